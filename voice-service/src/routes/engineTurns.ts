// Who gets the engine when. One user's many long requests must not make everyone else wait, and
// voice creations, each holding a whole sample in memory, must not pile up without bound.
import { HttpError } from './errors.js';

/** At most `perUser` engine jobs of one user at once; their further jobs wait in order. */
export class PerUserTurns {
  private readonly users = new Map<string, { active: number; waiting: (() => void)[] }>();

  constructor(private readonly perUser: number) {}

  async run<T>(uid: string, job: () => Promise<T>): Promise<T> {
    let user = this.users.get(uid);
    if (!user) {
      user = { active: 0, waiting: [] };
      this.users.set(uid, user);
    }
    const turns = user;
    if (turns.active < this.perUser) turns.active += 1;
    // A finishing job hands its turn straight to the next one waiting.
    else await new Promise<void>((resolve) => turns.waiting.push(resolve));
    try {
      return await job();
    } finally {
      const next = turns.waiting.shift();
      if (next) next();
      else if (--turns.active === 0) this.users.delete(uid);
    }
  }
}

/** Seconds a caller refused for being busy is asked to wait before trying again. */
export const BUSY_RETRY_AFTER_SEC = 30;

export const BUSY_MESSAGE = 'The voice service is busy making other voices: please try again in a minute.';

/** Refused because the admission queue is full (503, with Retry-After). */
export class BusyError extends HttpError {
  readonly retryAfterSec = BUSY_RETRY_AFTER_SEC;

  constructor() {
    super(503, BUSY_MESSAGE);
    this.name = 'BusyError';
  }
}

interface Waiting {
  admit: () => void;
  withdraw: (reason: Error) => void;
}

/**
 * `atOnce` voice creations are read and analysed at once; up to `queue` more wait for their
 * turn with their bodies unread (so they hold no memory yet); beyond that, BusyError.
 */
export class Admission {
  private active = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    readonly atOnce: number,
    readonly queue: number,
  ) {}

  /**
   * Resolves with the function that gives the turn back, once admitted. `onGone` is called
   * with a function that withdraws the request from the queue (for a caller that leaves).
   */
  async enter(onGone: (withdraw: () => void) => void): Promise<() => void> {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next.admit();
      else this.active -= 1;
    };
    if (this.active < this.atOnce) {
      this.active += 1;
      return release;
    }
    if (this.waiting.length >= this.queue) throw new BusyError();
    await new Promise<void>((resolve, reject) => {
      const entry: Waiting = { admit: resolve, withdraw: reject };
      this.waiting.push(entry);
      onGone(() => {
        const at = this.waiting.indexOf(entry);
        if (at === -1) return;
        this.waiting.splice(at, 1);
        entry.withdraw(new Error('the caller left while waiting for its turn'));
      });
    });
    return release;
  }
}
