/*
 * Checks that decodeBase64 gives back the exact bytes for standard Base64 and undefined for
 * anything else, using fixed texts and random ones.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomInt } from 'node:crypto';
import { test } from 'node:test';
import { decodeBase64 } from '../src/routes/base64.js';

test('standard Base64 decodes exactly, with or without padding', () => {
  // Lengths 0 to 39 cover each remainder by three, so texts ending in no, one and two padding
  // characters all occur.
  for (let length = 0; length < 40; length += 1) {
    const bytes = randomBytes(length);
    const text = bytes.toString('base64');
    assert.ok(decodeBase64(text)?.equals(bytes), text);
    assert.ok(decodeBase64(text.replace(/=+$/, ''))?.equals(bytes), text);
  }
});

test('anything else is refused rather than decoded into other bytes', () => {
  for (const text of [
    'not base64!',
    'QUJD RA==',
    'QUJD\nRA==',
    'QQ=QQ===',
    'Q',
    'QUJDR',
    'QUJD-_==',
    'data:audio/wav;base64,QUJD',
  ]) {
    assert.equal(decodeBase64(text), undefined, JSON.stringify(text));
  }
  // One character from outside the alphabet anywhere in a long text.
  for (let i = 0; i < 200; i += 1) {
    const text = randomBytes(randomInt(1, 300)).toString('base64');
    // The upper bound is exclusive, so + 1 lets the character land after the last one as well.
    const at = randomInt(0, text.length + 1);
    const bad = '!@#$%^&*(){}[]<>?,;: \t\r\n"\'\\|~`.'[randomInt(0, 34)];
    const broken = text.slice(0, at) + bad + text.slice(at);
    assert.equal(decodeBase64(broken), undefined, JSON.stringify(broken));
  }
});
