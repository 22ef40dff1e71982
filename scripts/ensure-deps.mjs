#!/usr/bin/env node
// Installs the app's and the voice service's dependencies when they are missing or older than
// their lock files, as `npm start` and `npm test` do, so the benchmarks run from a clean clone.
import { ensureDeps } from './lib/deps.mjs';
import { ROOT, VOICE_SERVICE_DIR } from './lib/paths.mjs';

await ensureDeps(ROOT, 'install');
await ensureDeps(VOICE_SERVICE_DIR, 'install');
