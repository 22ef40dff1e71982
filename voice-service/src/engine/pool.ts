// A fixed set of engine worker threads with a queue. A worker that dies or overruns its
// time limit is replaced, and only the job it was running fails.
import { Worker } from 'node:worker_threads';
import { refusalFromData } from '../refusals.js';
import type { CompiledFlite } from './fliteModule.js';
import type { Piece } from './pieces.js';
import type { FromWorker, JobRequest, JobResult, ToWorker } from './protocol.js';

export class JobTimeoutError extends Error {
  constructor(ms: number) {
    super(`The speech engine did not finish within ${ms} ms.`);
    this.name = 'JobTimeoutError';
  }
}

interface Job {
  id: number;
  request: JobRequest;
  timeoutMs: number;
  transfer: ArrayBuffer[];
  resolve: (r: JobResult) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './workerBoot.mjs' : './worker.js',
  import.meta.url,
);
const ENTRY_URL = new URL('./worker.ts', import.meta.url).href;

/**
 * The young generation of each worker's JavaScript heap, in MB. A job's short-lived arrays die
 * young, and V8 would otherwise let every worker's young generation grow to tens of MB before
 * collecting it: with eight workers under load that was about 80 MB of the engine's peak memory.
 * The smaller space is collected more often; each collection is quick (little in it is alive),
 * and voice creation and synthesis measured within a few per cent of their time without it.
 */
const YOUNG_GENERATION_MB = 3;

/**
 * The process's options that a worker takes: not V8's, and not the TypeScript loader when the
 * worker runs a bundle of plain JavaScript.
 */
export function workerOptions(execArgv: readonly string[], bundled: boolean): string[] {
  const out: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const a = execArgv[i];
    if (a.startsWith('--no-turbo') || a.startsWith('--max-old-space')) continue;
    if (bundled && (a === '--import' || a === '--require' || a === '-r') && execArgv[i + 1] === 'tsx') {
      i++;
      continue;
    }
    if (bundled && (a === '--import=tsx' || a === '--require=tsx')) continue;
    out.push(a);
  }
  return out;
}

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readyWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  /** Workers that died before they were ready, in a row; past a few the engine is broken. */
  private startupFailures = 0;
  private broken?: Error;
  /** Pieces of voice creations done by idle workers, and those their owner had to do itself. */
  piecesLent = 0;
  piecesDeclined = 0;

  /**
   * `flite`: the compiled Flite module to share with the workers. `scratch`: a folder for the
   * workers' Flite files, which the owner removes after close(). `bundle`: the worker's code as
   * one JavaScript file (workerBundle.ts); without it a worker loads the sources themselves.
   */
  constructor(
    readonly size: number,
    private readonly flite?: CompiledFlite,
    private readonly scratch?: string,
    private readonly bundle?: URL,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  /** Resolves once every worker has loaded and warmed up its engine. */
  ready(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.slots.every((s) => s.ready)) return Promise.resolve();
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  run(request: JobRequest, timeoutMs: number, transfer: ArrayBuffer[] = []): Promise<JobResult> {
    if (this.closed) return Promise.reject(new Error('The speech engine has been stopped.'));
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, request, timeoutMs, transfer, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The speech engine has been stopped.'));
    await Promise.all(
      this.slots.map(async (slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.job?.reject(new Error('The speech engine has been stopped.'));
        slot.job = undefined;
        await slot.worker.terminate();
      }),
    );
  }

  private spawn(): Slot {
    const worker = new Worker(this.bundle ?? WORKER_URL, {
      workerData: { entry: ENTRY_URL, flite: this.flite, scratch: this.scratch },
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // V8 options cannot be given to a worker; the flags are process-wide anyway.
      execArgv: [
        ...workerOptions(process.execArgv, this.bundle !== undefined),
        // WASI is still marked experimental in Node 20; its warning would print once per worker.
        '--disable-warning=ExperimentalWarning',
      ],
    });
    const slot: Slot = { worker, ready: false };
    worker.on('message', (msg: FromWorker) => this.onMessage(slot, msg));
    worker.on('error', (err) => this.onDeath(slot, err));
    worker.on('exit', (code) =>
      this.onDeath(slot, new Error(`The speech engine worker stopped (exit code ${code}).`)),
    );
    return slot;
  }

  private onMessage(slot: Slot, msg: FromWorker): void {
    if (msg.kind === 'piece') {
      this.lend(slot, msg.ref, msg.piece);
      return;
    }
    if (msg.kind === 'ready') {
      slot.ready = true;
      this.startupFailures = 0;
      if (this.slots.every((s) => s.ready)) for (const w of this.readyWaiters.splice(0)) w.resolve();
      this.dispatch();
      return;
    }
    const job = slot.job;
    if (!job || job.id !== msg.id) return;
    if (msg.kind === 'failed' && msg.replaceWorker) {
      this.onDeath(slot, new Error(msg.message));
      return;
    }
    this.finish(slot);
    if (msg.kind === 'done') job.resolve(msg.result);
    else if (msg.kind === 'refused') job.reject(refusalFromData(msg.refusal));
    else job.reject(new Error(msg.message));
    this.dispatch();
  }

  private onDeath(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return; // already replaced
    const job = slot.job;
    this.finish(slot);
    job?.reject(err);
    if (this.closed) return;
    slot.worker.removeAllListeners();
    void slot.worker.terminate();
    if (!slot.ready && ++this.startupFailures >= 3) {
      // Workers that cannot even start would be replaced for ever: stop and say why.
      this.broken = new Error(`The speech engine cannot start its worker threads: ${err.message}`);
      this.slots.splice(index, 1);
      for (const w of this.readyWaiters.splice(0)) w.reject(this.broken);
      for (const queued of this.queue.splice(0)) queued.reject(this.broken);
      return;
    }
    this.slots[index] = this.spawn();
  }

  private finish(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.job = undefined;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (!slot.ready || slot.job) continue;
      this.start(slot, this.queue.shift() as Job);
    }
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.timer = setTimeout(() => this.onTimeout(slot, job), job.timeoutMs);
    const msg: ToWorker = { kind: 'job', id: job.id, job: job.request };
    slot.worker.postMessage(msg, job.transfer);
  }

  /**
   * A piece of the job `owner` runs: an idle worker does it, or, when none is idle (jobs are
   * waiting, or every worker is busy), the owner is told to do it itself. The answer goes back
   * only to the job that asked; a piece whose worker fails is done by the owner too.
   */
  private lend(owner: Slot, ref: number, piece: Piece): void {
    const asking = owner.job;
    if (!asking) return;
    const reply = (answer?: unknown) => {
      if (owner.job !== asking) return;
      const msg: ToWorker = { kind: 'piece', ref, answer };
      owner.worker.postMessage(msg);
    };
    const helper = this.closed ? undefined : this.slots.find((s) => s !== owner && s.ready && !s.job);
    if (!helper) {
      this.piecesDeclined++;
      reply();
      return;
    }
    this.piecesLent++;
    this.start(helper, {
      id: this.nextId++,
      request: { task: 'piece', piece },
      timeoutMs: asking.timeoutMs,
      transfer: [],
      resolve: (result) => reply('answer' in result ? result.answer : undefined),
      reject: () => reply(),
    });
  }

  private onTimeout(slot: Slot, job: Job): void {
    if (slot.job !== job) return;
    this.onDeath(slot, new JobTimeoutError(job.timeoutMs));
  }
}
