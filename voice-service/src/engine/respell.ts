// Turns a respelling ("IL VAH RAH", "kuh NEE vuhl", "KAT-uh-leen") into Flite's US English
// phones, syllable by syllable, the way an English reader would sound it out.

/** A phone of the CMU phone set; vowels carry a stress digit (aa1, ah0). */
export type Phone = string;

const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);

// Longest spellings first. `open` is used when the vowel ends its syllable ("GO", "HI").
interface VowelRule {
  spelling: string;
  phones: string[];
  open?: string[];
}

const VOWEL_RULES: VowelRule[] = [
  { spelling: 'eye', phones: ['ay'] },
  { spelling: 'igh', phones: ['ay'] },
  { spelling: 'air', phones: ['eh', 'r'] },
  { spelling: 'are', phones: ['eh', 'r'] },
  { spelling: 'eer', phones: ['ih', 'r'] },
  { spelling: 'ear', phones: ['ih', 'r'] },
  { spelling: 'our', phones: ['aw', 'r'] },
  { spelling: 'oor', phones: ['uh', 'r'] },
  { spelling: 'ah', phones: ['aa'] },
  { spelling: 'aw', phones: ['ao'] },
  { spelling: 'au', phones: ['ao'] },
  { spelling: 'ay', phones: ['ey'] },
  { spelling: 'ai', phones: ['ey'] },
  { spelling: 'ar', phones: ['aa', 'r'] },
  { spelling: 'ee', phones: ['iy'] },
  { spelling: 'ea', phones: ['iy'] },
  { spelling: 'eh', phones: ['eh'] },
  { spelling: 'er', phones: ['er'] },
  { spelling: 'ew', phones: ['y', 'uw'] },
  { spelling: 'ey', phones: ['ey'] },
  { spelling: 'ei', phones: ['ey'] },
  { spelling: 'ie', phones: ['iy'] },
  { spelling: 'ih', phones: ['ih'] },
  { spelling: 'ir', phones: ['er'] },
  { spelling: 'oh', phones: ['ow'] },
  { spelling: 'oa', phones: ['ow'] },
  { spelling: 'oe', phones: ['ow'] },
  { spelling: 'oo', phones: ['uw'] },
  { spelling: 'ou', phones: ['aw'] },
  { spelling: 'ow', phones: ['aw'] },
  { spelling: 'oy', phones: ['oy'] },
  { spelling: 'oi', phones: ['oy'] },
  { spelling: 'or', phones: ['ao', 'r'] },
  { spelling: 'uh', phones: ['ah'] },
  { spelling: 'uu', phones: ['uh'] },
  { spelling: 'ur', phones: ['er'] },
  { spelling: 'ue', phones: ['uw'] },
  { spelling: 'a', phones: ['ae'], open: ['aa'] },
  { spelling: 'e', phones: ['eh'], open: ['iy'] },
  { spelling: 'i', phones: ['ih'], open: ['ay'] },
  { spelling: 'o', phones: ['aa'], open: ['ow'] },
  { spelling: 'u', phones: ['ah'], open: ['uw'] },
];

const CONSONANT_RULES: { spelling: string; phones: string[] }[] = [
  { spelling: 'tch', phones: ['ch'] },
  { spelling: 'ch', phones: ['ch'] },
  { spelling: 'sh', phones: ['sh'] },
  { spelling: 'zh', phones: ['zh'] },
  { spelling: 'th', phones: ['th'] },
  { spelling: 'dh', phones: ['dh'] },
  { spelling: 'ng', phones: ['ng'] },
  { spelling: 'nk', phones: ['ng', 'k'] },
  { spelling: 'ph', phones: ['f'] },
  { spelling: 'wh', phones: ['w'] },
  { spelling: 'ck', phones: ['k'] },
  { spelling: 'kh', phones: ['k'] },
  { spelling: 'gh', phones: ['g'] },
  { spelling: 'qu', phones: ['k', 'w'] },
  { spelling: 'q', phones: ['k'] },
  { spelling: 'x', phones: ['k', 's'] },
  { spelling: 'j', phones: ['jh'] },
  { spelling: 'c', phones: ['k'] },
  { spelling: 'h', phones: ['hh'] },
  { spelling: 'y', phones: ['y'] },
  ...['b', 'd', 'f', 'g', 'k', 'l', 'm', 'n', 'p', 'r', 's', 't', 'v', 'w', 'z'].map((c) => ({
    spelling: c,
    phones: [c],
  })),
];

const VOWEL_PHONES = new Set([
  'aa',
  'ae',
  'ah',
  'ao',
  'aw',
  'ay',
  'eh',
  'er',
  'ey',
  'ih',
  'iy',
  'ow',
  'oy',
  'uh',
  'uw',
]);
const LONG_VOWEL: Record<string, string> = { ae: 'ey', ih: 'ay', aa: 'ow', ah: 'uw', eh: 'iy' };

/** Splits a respelling into its syllables: runs of letters between spaces, hyphens and other marks. */
export function respellingSyllables(respelling: string): string[] {
  return respelling
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^A-Za-z']+/)
    .map((s) => s.replace(/'/g, ''))
    .filter((s) => s.length > 0);
}

/**
 * Phones for a whole respelling. Where the respelling mixes capitals and small letters,
 * the syllables in capitals carry the stress ("kuh NEE vuhl"); when it is all one case,
 * every syllable is given full weight, as the reader is meant to sound each one.
 */
export function respellingToPhones(respelling: string): Phone[] {
  const syllables = respellingSyllables(respelling);
  const hasUpper = syllables.some((s) => /[A-Z]/.test(s));
  const hasLower = syllables.some((s) => /[a-z]/.test(s) && !/[A-Z]/.test(s));
  const mixed = hasUpper && hasLower;
  const phones: Phone[] = [];
  for (const syllable of syllables) {
    const stressed = !mixed || /[A-Z]/.test(syllable);
    phones.push(...syllableToPhones(syllable.toLowerCase(), stressed ? '1' : '0'));
  }
  return phones;
}

/**
 * Phones for letters of ordinary spelling that stand against a span inside one word
 * ("s" after a respelled name): sounded out unstressed, with no vowel added.
 */
export function fragmentToPhones(letters: string): Phone[] {
  return syllableToPhones(letters.toLowerCase().replace(/[^a-z]/g, ''), '0', false);
}

/** Phones of one syllable, written in lower case. */
export function syllableToPhones(syllable: string, stress: '0' | '1' | '2', addVowel = true): Phone[] {
  const out: string[] = [];
  let i = 0;
  let lastVowelAt = -1;
  while (i < syllable.length) {
    const rest = syllable.slice(i);
    const ch = syllable[i];
    // A doubled consonant sounds once ("KATT" -> k ae t).
    if (i > 0 && ch === syllable[i - 1] && !VOWEL_LETTERS.has(ch)) {
      i += 1;
      continue;
    }
    // "y" before a vowel is a consonant; elsewhere it is a vowel.
    if (ch === 'y') {
      const next = syllable[i + 1];
      if (next !== undefined && VOWEL_LETTERS.has(next) && next !== 'y') {
        out.push('y');
        i += 1;
        continue;
      }
      const sound = hasVowel(out) ? 'iy' : 'ay';
      lastVowelAt = out.length;
      out.push(sound);
      i += 1;
      continue;
    }
    // A final "e" after a consonant, with a vowel before it, is silent and lengthens that vowel.
    const prev = syllable[i - 1];
    if (
      ch === 'e' &&
      i === syllable.length - 1 &&
      lastVowelAt >= 0 &&
      (prev === 'y' || !VOWEL_LETTERS.has(prev))
    ) {
      const v = out[lastVowelAt];
      if (LONG_VOWEL[v]) out[lastVowelAt] = LONG_VOWEL[v];
      i += 1;
      continue;
    }
    const vowel = VOWEL_RULES.find((r) => rest.startsWith(r.spelling));
    if (vowel) {
      const atEnd = i + vowel.spelling.length === syllable.length;
      const phones = atEnd && vowel.open ? vowel.open : vowel.phones;
      for (const p of phones) {
        if (VOWEL_PHONES.has(p)) lastVowelAt = out.length;
        out.push(p);
      }
      i += vowel.spelling.length;
      continue;
    }
    const consonant = CONSONANT_RULES.find((r) => rest.startsWith(r.spelling));
    if (consonant) {
      out.push(...consonant.phones);
      i += consonant.spelling.length;
      continue;
    }
    i += 1; // a letter with no sound of its own here
  }
  if (addVowel && out.length > 0 && !hasVowel(out)) {
    // A syllable of consonants only ("n" in "BUT-n") is sounded with a weak vowel.
    out.splice(Math.max(0, out.length - 1), 0, 'ah');
    return out.map((p) => (VOWEL_PHONES.has(p) ? `${p}0` : p));
  }
  return out.map((p) => (VOWEL_PHONES.has(p) ? `${p}${stress}` : p));
}

function hasVowel(phones: string[]): boolean {
  return phones.some((p) => VOWEL_PHONES.has(p));
}
