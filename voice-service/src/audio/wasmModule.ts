// The audio kernels' small WebAssembly modules are written by hand: this is what they share, the
// encoding of numbers, the instructions both use, and the module around their one function.

/** Unsigned LEB128. */
export const leb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n) byte |= 0x80;
    out.push(byte);
  } while (n);
  return out;
};

/** Signed LEB128, for i32.const. */
export const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(byte & 0x40)) || (n === -1 && byte & 0x40)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
};

const section = (id: number, body: number[]) => [id, ...leb(body.length), ...body];
const name = (s: string) => [...leb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];

// Value types.
export const I32 = 0x7f;
export const F64 = 0x7c;
export const V128 = 0x7b;

// Instructions.
export const get = (i: number) => [0x20, i];
export const set = (i: number) => [0x21, i];
export const tee = (i: number) => [0x22, i];
export const i32 = (n: number) => [0x41, ...sleb(n)];
export const BLOCK = [0x02, 0x40];
export const LOOP = [0x03, 0x40];
export const END = 0x0b;
export const brIf = (depth: number) => [0x0d, depth];
export const br = (depth: number) => [0x0c, depth];
export const simd = (op: number, ...rest: number[]) => [0xfd, ...leb(op), ...rest];

/**
 * A module of one function, which takes `params` i32 values and answers nothing, exported as
 * `exportName` beside its memory of `pages` 64 KiB pages (exported as "memory"); `func` is the
 * function's locals and body.
 */
export function oneFunctionModule(
  exportName: string,
  params: number,
  pages: number,
  func: number[],
): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    // "\0asm", version 1.
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, params, ...new Array<number>(params).fill(I32), 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, ...leb(pages)]),
    ...section(7, [2, ...name('memory'), 2, 0, ...name(exportName), 0, 0]),
    ...section(10, [1, ...leb(func.length), ...func]),
  ]);
}
