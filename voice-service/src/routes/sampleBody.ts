// The voice-creation body is a few MB of JSON that is almost all one string: the recording in
// Base64. Parsing it whole (as text, then JSON, then the Base64) takes tens of milliseconds on
// the main thread before the job can start. This parser takes the Base64 straight from the
// body's bytes, decodes it once, and parses only the small rest as JSON. Whenever the body is
// not plainly of that shape it hands the whole body to the usual JSON parser, so every body
// gets the same answer as before (the same 400s for malformed ones).
import type { FastifyRequest } from 'fastify';
import { decodeBase64 } from './base64.js';

type Done = (err: Error | null, body?: unknown) => void;
export type JsonParser = (request: FastifyRequest, body: string, done: Done) => void;

/** Where the recording starts, as JSON.stringify writes it. */
const DATA_KEY = Buffer.from('"data":"');
const QUOTE = 0x22;
/** Below this the whole body is parsed as usual: there is nothing worth saving. */
const SHORTEST_TAKEN = 64 * 1024;
/** Stands for the recording in the rest while it is parsed: a string no client would send. */
const STAND_IN = '\u0000recording\u0000';
const STAND_IN_JSON = Buffer.from(JSON.stringify(STAND_IN));

/** The recordings decoded by the parser, by request. */
const decoded = new WeakMap<FastifyRequest, Buffer>();

/** The recording of a body this parser read, already decoded (else undefined). */
export function decodedSample(request: FastifyRequest): Buffer | undefined {
  return decoded.get(request);
}

/** How many strings in a parsed JSON value (keys aside) are `text`. */
function occurrences(value: unknown, text: string): number {
  if (value === text) return 1;
  if (typeof value !== 'object' || value === null) return 0;
  let n = 0;
  for (const v of Object.values(value)) n += occurrences(v, text);
  return n;
}

/**
 * Reads the body's "data" string without making it a JSON string first, when that is safe: the
 * first `"data":"` opens a string that holds only Base64 (no escape, no other character, so
 * its bytes are its text); the rest, with a stand-in for that string, parses with the usual
 * parser to an object whose own "data" is the stand-in and holds it nowhere else (so the string
 * taken was that object's "data", not a part of another value). Otherwise `json` parses it all.
 */
export function sampleBodyParser(json: JsonParser) {
  return (request: FastifyRequest, body: Buffer, done: Done): void => {
    const whole = () => json(request, body.toString('utf8'), done);
    const key = body.length >= SHORTEST_TAKEN ? body.indexOf(DATA_KEY) : -1;
    if (key < 0) return whole();
    const start = key + DATA_KEY.length;
    const end = body.indexOf(QUOTE, start);
    if (end - start < SHORTEST_TAKEN) return whole();
    const text = body.toString('latin1', start, end);
    // Strict Base64 also means no backslash, control character or byte outside ASCII.
    const sample = decodeBase64(text);
    if (!sample) return whole();
    const rest = Buffer.concat([body.subarray(0, start - 1), STAND_IN_JSON, body.subarray(end + 1)]);
    json(request, rest.toString('utf8'), (err, parsed) => {
      if (
        err ||
        typeof parsed !== 'object' ||
        parsed === null ||
        Array.isArray(parsed) ||
        !Object.hasOwn(parsed, 'data') ||
        (parsed as { data: unknown }).data !== STAND_IN ||
        occurrences(parsed, STAND_IN) !== 1
      ) {
        return whole();
      }
      (parsed as { data: string }).data = text;
      decoded.set(request, sample);
      done(null, parsed);
    });
  };
}
