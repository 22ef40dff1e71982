#!/usr/bin/env node
// `npm test` in voice-service: every test file against a private Firebase Authentication
// emulator (the embedded database in temporary folders), then the store's tests again against
// a throwaway PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = dirname(dirname(fileURLToPath(import.meta.url)));
const NODE_TEST = [
  process.execPath,
  '--no-turbo-fast-api-calls',
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=4',
];

function testFiles(folder) {
  return readdirSync(join(serviceDir, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => relative(serviceDir, join(entry.parentPath, entry.name)))
    .sort();
}

function run(label, command) {
  console.log(`\n=== ${label}\n`);
  const result = spawnSync(command[0], command.slice(1), { cwd: serviceDir, stdio: 'inherit' });
  return result.status === 0;
}

const all = run('voice service tests (Firebase Authentication emulator, embedded database)', [
  process.execPath,
  join(serviceDir, '..', 'scripts', 'with-emulator.mjs'),
  '--',
  ...NODE_TEST,
  ...testFiles('test'),
]);
const postgres = run('store tests against a PostgreSQL server', [
  process.execPath,
  join(serviceDir, 'scripts', 'with-postgres.mjs'),
  '--skip-if-missing',
  '--',
  ...NODE_TEST,
  ...testFiles('test/store'),
]);
process.exit(all && postgres ? 0 : 1);
