// Speech prepared before it is asked for: the message being composed (once it has been still
// for a short pause) and the board's tiles, synthesised into the cache in the background so that
// the press finds them there. It sends at most one request at a time for the user; the message
// goes before the tiles, and a newer message takes the place of an older one that is still
// waiting (a request already sent is left to finish, and its answer is still stored); tiles
// wait while the user is composing and go one at a time with a gap between. It stays
// within the background share of the user's rate budget, skips what is already cached or being
// fetched, and never plays, shows or reports anything: a failure only leaves the press to do
// what it always does. Whatever the press would play for the message, once it is on the phone
// (its cached synthesis, the tile's own recording), is made ready for the player at once, with
// no pause: that costs the service nothing.
import { prepareToPlay } from '../platform/audio';
import { cacheFiles } from '../platform/cacheFiles';
import { budgetFor, type RateBudget } from './rateBudget';
import { planSpeech, type SpeechSubject } from './speechPlan';
import { synthesiseIntoCache, synthesisInFlight, type SynthesisJob } from './synthesis';

/** How long the message must be still before it is prepared. */
export const COMPOSE_PAUSE_MS = 300;
/** The least time between two tile requests, so that tiles never crowd the service or the phone. */
export const TILE_GAP_MS = 150;

/** Tiles are prepared only once the message has been still this long: composing comes first. */
export const TILE_IDLE_MS = 10_000;
/** How long tiles wait after a failed tile request before that tile is tried again. */
export const TILE_RETRY_MS = 30_000;

/** Gives the next tile to prepare, or null when there is none left. */
export type TileSource = () => Promise<SynthesisJob | null>;

export interface BackgroundDeps {
  synthesise: (job: SynthesisJob) => Promise<void>;
  isCached: (cachePath: string) => Promise<boolean>;
  inFlight: (cachePath: string) => Promise<void> | undefined;
  budget: (userId: string) => RateBudget;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
  now: () => number;
  /** Makes a stored file ready for the player ahead of the press; never plays it. */
  readyToPlay: (uri: string) => Promise<unknown>;
  /** How long the message must have been still before tiles go on (TILE_IDLE_MS). */
  tileIdleMs: number;
}

const defaultDeps: BackgroundDeps = {
  synthesise: synthesiseIntoCache,
  isCached: (path) => cacheFiles.exists(path),
  inFlight: synthesisInFlight,
  budget: budgetFor,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: Date.now,
  readyToPlay: prepareToPlay,
  tileIdleMs: TILE_IDLE_MS,
};

/** Whether a prepared job still needs a request: not cached, and not being fetched already. */
async function needsRequest(deps: BackgroundDeps, cachePath: string): Promise<boolean> {
  if (deps.inFlight(cachePath)) return false;
  try {
    return !(await deps.isCached(cachePath));
  } catch {
    return false;
  }
}

/** The background work of one signed-in user on one board. */
export class BackgroundSpeech {
  private stopped = false;
  private busy = false;
  /** The newest composed message, waiting for its pause or for the request in flight. */
  private message: SpeechSubject | null = null;
  private messageTimer: unknown = null;
  private messageDue = false;
  /** When the message last changed; the board's opening counts as a change. */
  private messageChangedAt: number;
  /** How many times the message has changed, so that late work for an older one is dropped. */
  private changes = 0;
  private tiles: TileSource | null = null;
  private tileTimer: unknown = null;
  /** A tile whose request failed, tried again before the next one. */
  private retryTile: SynthesisJob | null = null;

  constructor(
    readonly userId: string,
    private readonly deps: BackgroundDeps = defaultDeps,
  ) {
    this.messageChangedAt = deps.now();
  }

  /** The message changed (or the voice, the dictionary or the recordings did): prepare it after the pause. */
  messageChanged(subject: SpeechSubject): void {
    if (this.stopped) return;
    this.changes += 1;
    void this.readyIfOnPhone(subject, this.changes);
    this.message = subject;
    this.messageDue = false;
    this.messageChangedAt = this.deps.now();
    if (this.messageTimer !== null) this.deps.clearTimer(this.messageTimer);
    this.messageTimer = this.deps.setTimer(() => {
      this.messageTimer = null;
      this.messageDue = true;
      void this.pump();
    }, COMPOSE_PAUSE_MS);
  }

  /** Makes what the press would play ready, when it is already on the phone and still the message. */
  private async readyIfOnPhone(subject: SpeechSubject, change: number): Promise<void> {
    try {
      const plan = await planSpeech(subject);
      if (this.stopped || change !== this.changes) return;
      if (plan.kind === 'recording') {
        await this.deps.readyToPlay(plan.uri);
      } else if (plan.kind === 'synthesis' && (await this.deps.isCached(plan.cachePath))) {
        if (this.stopped || change !== this.changes) return;
        await this.deps.readyToPlay(plan.cachePath);
      }
    } catch {
      // Not made ready: the press loads it itself.
    }
  }

  /** Starts (or restarts) preparing tiles from this source; null stops it. */
  prepareTiles(source: TileSource | null): void {
    if (this.stopped) return;
    this.tiles = source;
    this.retryTile = null;
    if (this.tileTimer !== null) {
      this.deps.clearTimer(this.tileTimer);
      this.tileTimer = null;
    }
    void this.pump();
  }

  /** Whether anything is waiting, being worked out or in flight. */
  get active(): boolean {
    return this.busy || this.messageTimer !== null || this.tileTimer !== null || this.messageDue;
  }

  /** Stops everything that has not been sent (sign-out, board closed). */
  stop(): void {
    this.stopped = true;
    this.message = null;
    this.tiles = null;
    if (this.messageTimer !== null) this.deps.clearTimer(this.messageTimer);
    if (this.tileTimer !== null) this.deps.clearTimer(this.tileTimer);
    this.messageTimer = null;
    this.tileTimer = null;
  }

  private async pump(): Promise<void> {
    if (this.stopped || this.busy) return;
    this.busy = true;
    let tileFailed = false;
    try {
      const job = (await this.nextMessageJob()) ?? (await this.nextTileJob());
      if (!job || this.stopped) return;
      const source = this.tiles;
      await this.deps.synthesise(job).then(
        () => {
          // The press that follows plays this file: its playable address is made now.
          if (job.kind === 'message') void this.deps.readyToPlay(job.cachePath).catch(() => undefined);
        },
        (error: unknown) => {
          // The tiles pause while the service cannot answer, then go on from this one.
          if (job.kind === 'tile' && this.tiles === source) {
            this.retryTile = job;
            tileFailed = true;
          }
          throw error;
        },
      );
    } catch {
      // Background work reports nothing: what failed here is left to the press.
    } finally {
      this.busy = false;
    }
    if (this.stopped) return;
    if (this.messageDue) void this.pump();
    else this.scheduleTiles(tileFailed ? TILE_RETRY_MS : TILE_GAP_MS);
  }

  private async nextMessageJob(): Promise<SynthesisJob | null> {
    if (!this.messageDue || !this.message) return null;
    const subject = this.message;
    this.messageDue = false;
    this.message = null;
    const plan = await planSpeech(subject);
    if (plan.kind !== 'synthesis') return null;
    if (!(await needsRequest(this.deps, plan.cachePath))) return null;
    // Over the background share the message is left to the press, which sends it itself.
    if (!this.deps.budget(this.userId).allows('message')) return null;
    return { userId: this.userId, prepared: plan.prepared, cachePath: plan.cachePath, kind: 'message' };
  }

  private async nextTileJob(): Promise<SynthesisJob | null> {
    const source = this.tiles;
    if (!source) return null;
    const stillFor = this.deps.now() - this.messageChangedAt;
    if (stillFor < this.deps.tileIdleMs) {
      this.scheduleTiles(this.deps.tileIdleMs - stillFor);
      return null;
    }
    const budget = this.deps.budget(this.userId);
    if (!budget.allows('tile')) {
      this.scheduleTiles(budget.waitFor('tile'));
      return null;
    }
    const retry = this.retryTile;
    this.retryTile = null;
    if (retry && (await needsRequest(this.deps, retry.cachePath))) return retry;
    for (;;) {
      if (this.stopped || this.tiles !== source || this.messageDue) return null;
      const job = await source();
      if (!job) {
        if (this.tiles === source) this.tiles = null;
        return null;
      }
      if (await needsRequest(this.deps, job.cachePath)) return job;
    }
  }

  private scheduleTiles(ms: number): void {
    if (this.stopped || !this.tiles || this.tileTimer !== null) return;
    this.tileTimer = this.deps.setTimer(() => {
      this.tileTimer = null;
      void this.pump();
    }, ms);
  }
}
