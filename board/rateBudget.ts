// Counts the synthesis requests that this app sends for one user against the voice service's
// per-user limit (RATE_LIMIT_PER_MINUTE at the service, 60 by default), so that work the user
// did not ask for can never use up the minute. The service counts in fixed windows of 60 s that
// start with a user's first request; any 60 s window of ours covers one of them, so counting
// every request of the last 60 s (with a little slack for clocks and travel time) never
// undercounts what the service sees.
//
// Background work (the message prepared while it is composed, the tiles prepared in the user's
// voice) may send only while everything sent in the window, presses included, stays within half
// of the limit: the presses of the same minute always have the other half. Tiles stop at three
// eighths, so a message composed while the tiles are being prepared is prepared too.

import { buildSettings } from '../data/buildSettings';

/** The service's window, with slack for the difference between its clock and ours. */
export const WINDOW_MS = 62_000;

export type RequestKind = 'press' | 'message' | 'tile';

export class RateBudget {
  private sent: number[] = [];
  private pausedUntil = 0;

  constructor(
    readonly limit: number = buildSettings.voiceRateLimitPerMinute(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Requests sent in the last window. */
  inWindow(): number {
    const since = this.now() - WINDOW_MS;
    while (this.sent.length > 0 && this.sent[0] <= since) this.sent.shift();
    return this.sent.length;
  }

  /** The most requests in one window that background work of this kind may bring the count to. */
  backgroundCeiling(kind: Exclude<RequestKind, 'press'>): number {
    if (kind === 'message') return Math.floor(this.limit / 2);
    return Math.floor((this.limit * 3) / 8);
  }

  /** Whether background work of this kind may send one more request now. */
  allows(kind: Exclude<RequestKind, 'press'>): boolean {
    if (this.now() < this.pausedUntil) return false;
    return this.inWindow() + 1 <= this.backgroundCeiling(kind);
  }

  /** Milliseconds until background work may try again (0 when it may now). */
  waitFor(kind: Exclude<RequestKind, 'press'>): number {
    if (this.allows(kind)) return 0;
    const paused = Math.max(0, this.pausedUntil - this.now());
    const room = this.backgroundCeiling(kind);
    const excess = this.inWindow() + 1 - room;
    const freed =
      excess > 0 && this.sent.length >= excess ? this.sent[excess - 1] + WINDOW_MS - this.now() : 0;
    return Math.max(paused, freed, 1);
  }

  /** Notes a request as sent (every kind counts). */
  note(): void {
    this.sent.push(this.now());
  }

  /** The service refused a request for the rate: background work waits a whole window. */
  refused(): void {
    this.pausedUntil = this.now() + WINDOW_MS;
  }
}

const budgets = new Map<string, RateBudget>();

/** The one budget of a user, shared by the presses and all background work in this app. */
export function budgetFor(userId: string): RateBudget {
  let budget = budgets.get(userId);
  if (!budget) {
    budget = new RateBudget();
    budgets.set(userId, budget);
  }
  return budget;
}
