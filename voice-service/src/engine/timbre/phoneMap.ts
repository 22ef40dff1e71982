// The frame map per phone, for a person whose words are known (they read a passage the app
// showed). Flite prints every segment it speaks and the time it ends at (-psdur), so each frame
// of the base voice's passage is known to belong to a phone, and the time alignment with the
// person's reading gives it the person's frame. A kind of frames (framePull.ts) mixes frames of
// different phones, so its mean difference blurs what each phone of the person is like; here
// each phone met often enough keeps what its pairs differ by beyond their kinds' differences
// (weighted as the kinds are). At synthesis Flite's timing of the message gives each frame its
// phone, and the frame moves by its kind's difference plus its phone's, the phone's taken in
// part by how many pairs it had; a phone met too seldom (and a pause) moves by its kind's alone.
// (The phone's difference in place of the kind's, blended by pairs, moved the clones on the
// likeness benchmark's tuning voices nearer the stock voices: a kind is a place among the
// voice's frames, which the speaker test weighs, and a phone only says which sound it is.)
import {
  type FrameMap,
  type FramePairs,
  PULL_CEPSTRA,
  type PhoneShift,
  frameCentreSec,
  kindShiftOf,
  mapGains,
  nearest,
} from './framePull.js';

/** The segments of a Flite utterance: each one's phone and the time (s) it ends at. */
export interface PhoneTiming {
  names: string[];
  ends: number[];
}

/**
 * Flite's -psdur print ("pau:0.164 hh:0.255 ..." per utterance) as one timing; an utterance
 * whose times start again from 0 is placed after the one before.
 */
export function parsePhoneTiming(printed: string): PhoneTiming {
  const names: string[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const line of printed.split('\n')) {
    let lineStart = true;
    for (const item of line.trim().split(/\s+/)) {
      const at = item.lastIndexOf(':');
      if (at <= 0) continue;
      const name = item.slice(0, at);
      const end = Number(item.slice(at + 1));
      if (!/^[a-z]+$/.test(name) || !Number.isFinite(end)) continue;
      if (lineStart && ends.length > 0 && end + offset < ends[ends.length - 1])
        offset = ends[ends.length - 1];
      lineStart = false;
      names.push(name);
      ends.push(end + offset);
    }
  }
  return { names, ends };
}

/**
 * The timing of speech after the warp (transform.ts): resampling by w shortens every time by
 * 1 / w, except where the warp is too small to be applied.
 */
export function timingAfterWarp(timing: PhoneTiming, w: number): PhoneTiming {
  if (Math.abs(w - 1) < 1e-3) return timing;
  return { names: timing.names, ends: timing.ends.map((t) => t / w) };
}

/** Segments that are not a phone of the person's speech. */
const SILENCE = new Set(['pau', 'h#', 'brth']);

/** The phone of each frame index (framePull's frames), undefined for pauses and past the end. */
export function framePhones(timing: PhoneTiming, frames: number): (string | undefined)[] {
  const out: (string | undefined)[] = new Array<string | undefined>(frames);
  let s = 0;
  for (let f = 0; f < frames; f++) {
    const t = frameCentreSec(f);
    while (s < timing.ends.length && timing.ends[s] <= t) s++;
    const name = s < timing.names.length && t >= 0 ? timing.names[s] : undefined;
    out[f] = name !== undefined && !SILENCE.has(name) ? name : undefined;
  }
  return out;
}

/**
 * Pairs (frames of the map's stride, 32 ms apart) a phone needs in the passage for a difference
 * of its own; below, its frames take their kind's.
 */
export const PHONE_MIN_PAIRS = 8;
/**
 * A phone's difference is taken pairs / (pairs + PHONE_PRIOR) of the way: a phone met often
 * moves by all of its own difference, one met a few times by little of it.
 */
export const PHONE_PRIOR = 8;

/**
 * Each phone's difference beyond its frames' kinds' (person's paired frame − probe frame −
 * the difference the kinds map holds for the probe frame's kind, frames about their own mean),
 * weighted cepstrum by cepstrum as the kinds are (mapGains, over the phones met often enough),
 * and the share of it taken.
 */
export function learnPhoneShifts(pairs: FramePairs, timing: PhoneTiming, kinds: FrameMap): PhoneShift[] {
  const last = pairs.frameIndex.length > 0 ? pairs.frameIndex[pairs.frameIndex.length - 1] + 1 : 0;
  const phoneOf = framePhones(timing, last);
  const groups = new Map<string, { sum: Float64Array; square: Float64Array; count: number }>();
  pairs.q.forEach((frame, i) => {
    const phone = phoneOf[pairs.frameIndex[i]];
    if (phone === undefined) return;
    let g = groups.get(phone);
    if (!g) {
      g = { sum: new Float64Array(PULL_CEPSTRA), square: new Float64Array(PULL_CEPSTRA), count: 0 };
      groups.set(phone, g);
    }
    const target = pairs.targetOf(i);
    const base = kindShiftOf(kinds, frame);
    g.count++;
    for (let j = 0; j < PULL_CEPSTRA; j++) {
      const d = target[j] - frame[j] - base[j];
      g.sum[j] += d;
      g.square[j] += d * d;
    }
  });
  const used = [...groups.entries()]
    .filter(([, g]) => g.count >= PHONE_MIN_PAIRS)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const gains = mapGains(
    used.map(([, g]) => g.sum),
    used.map(([, g]) => g.square),
    used.map(([, g]) => g.count),
  );
  const round = (v: number) => Math.round(v * 100) / 100 || 0;
  return used.map(([phone, g], e) => ({
    phone,
    weight: round(g.count / (g.count + PHONE_PRIOR)),
    shift: Array.from(g.sum, (v, j) => round((gains[e][j] * v) / g.count)),
  }));
}

/**
 * For pullFrames: the difference each frame of speech with this timing moves by, from its
 * kind's: its phone's share of its phone's added where the map has one. Undefined when the map
 * has no phones.
 */
export function phoneShifter(
  map: FrameMap,
  timing: PhoneTiming | undefined,
): ((frame: number, kindShift: readonly number[]) => readonly number[]) | undefined {
  if (!timing || !map.phones || map.phones.length === 0) return undefined;
  const byPhone = new Map(map.phones.map((p) => [p.phone, p]));
  const last = timing.ends.length > 0 ? timing.ends[timing.ends.length - 1] : 0;
  const phoneOf = framePhones(timing, Math.ceil(last * 125) + 8);
  return (frame, kindShift) => {
    const p = byPhone.get(phoneOf[frame] ?? '');
    if (!p) return kindShift;
    return kindShift.map((v, j) => v + p.weight * p.shift[j]);
  };
}

/**
 * Share of the phone's pair in each probe frame's target when the person's words are unknown
 * (pairByPhone). On the likeness benchmark's tuning and design voices, 0.5 against the nearest
 * frames alone: the upload readers came nearer their own speech (mel-cepstral distance -0.6 and
 * -1.8 dB), 2 fewer of each set's clones were taken for a stock voice, and the recogniser erred
 * a little less on the extra sentences (-0.4 and -0.2 points). The phone's pair alone (1)
 * moved the clones further from the stock voices but away from the persons' own speech
 * (+0.24 dB on the tuning voices) and cost a point of word errors.
 */
export const PHONE_PAIR_SHARE = 0.5;

/**
 * Nearest-frame pairs (person's words unknown) moved toward the person's frames of the same
 * phone: the person's frames are each given the phone whose probe frames' mean they lie nearest
 * to, and the probe frames of a phone, in order, are paired with that phone's person frames
 * spread evenly through them; each probe frame's target is its nearest frame blended with that
 * pair by `share`. A nearest frame follows the probe frame itself, so the pairs hold less of how
 * the person's sounds scatter than their frames do; the phone's frames bring that back. Pauses,
 * and phones none of the person's frames are given, keep their nearest frame.
 */
export function pairByPhone(pairs: FramePairs, timing: PhoneTiming, share: number): FramePairs {
  const person = pairs.person;
  if (!person || person.length === 0 || share <= 0) return pairs;
  const last = pairs.frameIndex.length > 0 ? pairs.frameIndex[pairs.frameIndex.length - 1] + 1 : 0;
  const phoneOf = framePhones(timing, last);
  const probePhone = pairs.q.map((_, i) => phoneOf[pairs.frameIndex[i]]);
  const names = [...new Set(probePhone.filter((v): v is string => v !== undefined))].sort();
  if (names.length === 0) return pairs;
  const means = names.map((name) => {
    const m = new Float64Array(PULL_CEPSTRA);
    let n = 0;
    pairs.q.forEach((frame, i) => {
      if (probePhone[i] !== name) return;
      n++;
      for (let j = 0; j < PULL_CEPSTRA; j++) m[j] += frame[j];
    });
    return m.map((v) => v / n);
  });
  const ofPhone = names.map(() => [] as Float64Array[]);
  for (const frame of person) ofPhone[nearest(means, frame)].push(frame);
  const count = new Map<string, number>();
  for (const name of probePhone) if (name !== undefined) count.set(name, (count.get(name) ?? 0) + 1);
  const seen = new Map<string, number>();
  const targets = pairs.q.map((_, i) => {
    const near = pairs.targetOf(i);
    const name = probePhone[i];
    if (name === undefined) return near;
    const own = ofPhone[names.indexOf(name)];
    const k = seen.get(name) ?? 0;
    seen.set(name, k + 1);
    if (own.length === 0) return near;
    const spread = own[Math.floor(((k + 0.5) * own.length) / (count.get(name) ?? 1))];
    return near.map((v, j) => (1 - share) * v + share * spread[j]);
  });
  return { ...pairs, targetOf: (i) => targets[i] };
}
