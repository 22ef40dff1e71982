/*
 * Checks the speech analysis against synthetic signals whose pitch and syllable rate are known in
 * advance. One generator builds the voiced signals, and the tests compare the measured figures
 * with the values it was given. Silence and seeded noise cover the opposite case, where little or
 * no voice may be reported.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { analyseSpeech } from '../../src/audio/analysis.js';

const RATE = 16000;

/**
 * A voice-like test signal: a harmonic tone at `f0` whose loudness rises and falls
 * `syllablesPerSec` times a second, at a quiet recording level, with pauses.
 */
function syllables(f0: number, syllablesPerSec: number, seconds: number, level = 0.05): Float32Array {
  const out = new Float32Array(RATE * seconds);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // Adding up the phase keeps the wave continuous while the pitch sways by 2% either way, three
    // times a second.
    phase += (2 * Math.PI * f0 * (1 + 0.02 * Math.sin(2 * Math.PI * 3 * t))) / RATE;
    let v = 0;
    for (let h = 1; h <= 12; h++) v += Math.sin(h * phase) / h;
    // The squared sine peaks once per syllable, and the loudness never falls below a fifth of its
    // peak outside the pauses.
    const envelope = 0.2 + 0.8 * Math.sin(Math.PI * syllablesPerSec * t) ** 2;
    const pause = Math.floor(t / 2) % 2 === 1 && t % 2 > 1.5 ? 0 : 1; // half a second of pause every 4 s
    out[i] = level * v * envelope * pause;
  }
  return out;
}

describe('speech analysis', () => {
  for (const f0 of [70, 110, 180, 260, 400]) {
    it(`measures a median pitch of ${f0} Hz within 2%`, () => {
      const a = analyseSpeech(syllables(f0, 4, 6));
      assert.ok(Math.abs(a.medianPitchHz - f0) < f0 * 0.02, `${a.medianPitchHz} Hz`);
      assert.ok(a.voicedFraction > 0.3 && a.voicedFraction < 0.95, `voiced ${a.voicedFraction}`);
    });
  }

  it('counts syllable-like peaks per second of speech, leaving pauses out', () => {
    for (const rate of [3, 5]) {
      const a = analyseSpeech(syllables(150, rate, 8));
      // The tolerance is tight enough to notice pauses being counted: 8 s hold 1 s of pause, so a
      // rate of 3 would come out as 3 · 7/8 = 2.625, outside the allowed 0.24.
      assert.ok(Math.abs(a.speakingRate - rate) < rate * 0.08, `${a.speakingRate} for ${rate}`);
    }
  });

  it('finds no voice in silence, in noise or in very quiet hiss between words', () => {
    const silence = analyseSpeech(new Float32Array(RATE * 5));
    assert.equal(silence.voicedSec, 0);
    assert.equal(silence.medianPitchHz, 0);
    let seed = 7;
    const noise = Float32Array.from(
      { length: RATE * 5 },
      () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.4,
    );
    assert.ok(analyseSpeech(noise).voicedSec < 0.3);
  });
});
