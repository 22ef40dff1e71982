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

/**
 * Writes every line of a stream to `out`, each behind the process's label; `format` (optional)
 * rewrites a line first.
 */
export function pipeLines(stream, name, out = process.stdout, format = (line) => line) {
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  lines.on('line', (line) => {
    for (const part of format(line).split('\n')) out.write(`${label(name)} ${part}\n`);
  });
}

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const PLAIN_FIELDS = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'req',
  'res',
  'reqId',
  'responseTime',
  'err',
]);

/**
 * Turns one JSON log line (pino's, as the voice service writes them) into a short line of text:
 * "req-3 POST /user/create", "req-3 200 in 12 ms", "warn <message> key=value". Any other line
 * is left as it is.
 */
export function formatJsonLogLine(line) {
  if (!line.startsWith('{')) return line;
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (entry === null || typeof entry !== 'object' || typeof entry.level !== 'number' || !('msg' in entry)) {
    return line;
  }
  const parts = [];
  const level = LEVELS[entry.level] ?? String(entry.level);
  if (level !== 'info') parts.push(level === 'error' || level === 'fatal' ? red(level) : yellow(level));
  if (entry.reqId) parts.push(dim(String(entry.reqId)));
  if (entry.req && typeof entry.req === 'object') parts.push(`${entry.req.method} ${entry.req.url}`);
  else if (entry.res && typeof entry.res === 'object') {
    const ms = typeof entry.responseTime === 'number' ? ` in ${Math.round(entry.responseTime)} ms` : '';
    parts.push(`${entry.res.statusCode}${ms}`);
  } else parts.push(String(entry.msg));
  for (const [key, value] of Object.entries(entry)) {
    if (!PLAIN_FIELDS.has(key))
      parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  let text = parts.join(' ');
  if (entry.err && typeof entry.err === 'object') {
    text += `\n${entry.err.stack ?? `${entry.err.type ?? 'Error'}: ${entry.err.message}`}`;
  }
  return text;
}

/** A message of the command itself (not of one of its processes). */
export function say(name, message) {
  process.stdout.write(`${label(name)} ${message}\n`);
}
