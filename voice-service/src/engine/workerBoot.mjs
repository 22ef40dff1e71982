// Starts an engine worker written in TypeScript: worker threads do not inherit the
// TypeScript loader that the main thread was started with, so register it here.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
