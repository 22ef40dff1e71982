/*
 * Runs a table of respellings through the converter and compares the phones, joined by single
 * spaces, with the expected string.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { respellingToPhones } from '../../src/engine/respell.js';

describe('respellingToPhones', () => {
  // Capitals give a vowel stress 1, small letters 0: KAT-uh-leen yields ae1, ah0, iy0. A lone n
  // gains ah0.
  const cases: [string, string][] = [
    ['IL VAH RAH', 'ih1 l v aa1 r aa1'],
    ['kuh NEE vuhl', 'k ah0 n iy1 v ah0 l'],
    ['KAT-uh-leen', 'k ae1 t ah0 l iy0 n'],
    ['SHOH-BAYR', 'sh ow1 b ey1 r'],
    ['JOO LEE', 'jh uw1 l iy1'],
    ['MY THING', 'm ay1 th ih1 ng'],
    ['KAYT', 'k ey1 t'],
    ['KATE', 'k ey1 t'],
    ['NGOO-YEN', 'ng uw1 y eh1 n'],
    ['BUT-n', 'b ah1 t ah0 n'],
    ['', ''],
    ['  - ', ''],
  ];
  for (const [respelling, phones] of cases) {
    it(`sounds out "${respelling}" syllable by syllable`, () => {
      assert.equal(respellingToPhones(respelling).join(' '), phones);
    });
  }
});
