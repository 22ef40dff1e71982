// Strict Base64: Node's decoder skips characters outside the alphabet without a word, so a
// text that is not Base64 would silently become some other bytes. This refuses it instead.

/** Decodes standard Base64 (padding optional), or answers undefined when the text is not Base64. */
export function decodeBase64(text: string): Buffer | undefined {
  const unpadded = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  if (text.length % 4 === 1 || (text.length !== unpadded && text.length % 4 !== 0)) return undefined;
  const decoded = Buffer.from(text, 'base64');
  // Every character but the padding counts 6 bits; a skipped character makes the result shorter.
  if (decoded.length !== Math.floor((unpadded * 6) / 8)) return undefined;
  // Buffer also reads the URL-safe alphabet; only the standard one is Base64 here.
  if (text.includes('-') || text.includes('_')) return undefined;
  return decoded;
}
