// Flite's timing of a probe (-psdur, phoneMap.ts) is trusted only when it fits the speech it was
// printed with. For an upload the probe is the calibration text, whose phones give the frame map
// per phone; a voice must still be made, by its kinds alone, when the timing is missing or wrong.
import type { PhoneTiming } from './phoneMap.js';
import { RATE } from './spectrum.js';

/** A timing's last segment must end this close (s) to the end of the speech it was printed with. */
const TIMING_END_SEC = 0.05;

/**
 * Whether the timing names segments and ends where the speech (`samples` long, at the frames'
 * rate) does: nothing printed, a print cut short or the timing of other speech does not.
 */
export function timingFits(timing: PhoneTiming, samples: number): boolean {
  const end = timing.ends[timing.ends.length - 1];
  return timing.names.length > 0 && end !== undefined && Math.abs(end - samples / RATE) < TIMING_END_SEC;
}
