// Prefixed, line-by-line output for the processes that the start and test commands run side by
// side, so that each line says which process wrote it.
import { createInterface } from 'node:readline';

const useColour = process.stdout.isTTY && !process.env.NO_COLOR;
const COLOURS = [36, 35, 33, 32, 34, 31, 96, 95, 93, 92];
const assigned = new Map();

/** Paints a text in a terminal colour (plain when output is not a terminal). */
export function paint(code, text) {
  return useColour ? `\x1b[${code}m${text}\x1b[0m` : text;
}

export const bold = (text) => paint(1, text);
export const red = (text) => paint(31, text);
export const green = (text) => paint(32, text);
export const yellow = (text) => paint(33, text);
export const dim = (text) => paint(2, text);

/** The label put in front of a process's lines, padded so that the lines stay aligned. */
export function label(name, width = 6) {
  if (!assigned.has(name)) assigned.set(name, COLOURS[assigned.size % COLOURS.length]);
  return paint(assigned.get(name), `[${name}]`.padEnd(width + 2));
}

/** Writes every line of a stream to `out`, each behind the process's label. */
export function pipeLines(stream, name, out = process.stdout) {
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  lines.on('line', (line) => out.write(`${label(name)} ${line}\n`));
}

/** A message of the command itself (not of one of its processes). */
export function say(name, message) {
  process.stdout.write(`${label(name)} ${message}\n`);
}
