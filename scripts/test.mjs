#!/usr/bin/env node
// `npm test`: every check of the project, from a fresh clone. Installs what is missing, then
// type-checks, lints, runs the app's Jest tests against a fresh Auth emulator, the voice
// service's tests, and the browser journeys against a fresh system. Ends with each step's result
// and time, and exits non-zero when any step failed.
//
// Settings: TEST_SERIAL=1 runs the checks one at a time (the type checks and lint otherwise run
// side by side); TEST_ONLY=lint,jest runs only the named steps (after the install steps);
// TEST_STEP_TIMEOUT_MIN (30) stops a step that runs longer.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureChromium } from './lib/chromium.mjs';
import { ensureDeps } from './lib/deps.mjs';
import { checkNode } from './lib/node.mjs';
import { bold, green, red, say, yellow } from './lib/log.mjs';
import { BIN, ROOT, VOICE_SERVICE_DIR, bin } from './lib/paths.mjs';
import { onInterrupt, startProcess, stopAll } from './lib/processes.mjs';

const NAME = 'test';

// A step that hangs is stopped after this long, so that the run still ends with its summary.
const STEP_TIMEOUT_MS = (Number(process.env.TEST_STEP_TIMEOUT_MIN) || 30) * 60 * 1000;

/**
 * The environment of a step. The port settings of `npm start` are left out, so that the tests
 * always run on fresh free ports, also beside a running `npm start`.
 */
function testEnv(extra = {}) {
  const env = { ...process.env, PATH: `${BIN}:${process.env.PATH}`, NO_UPDATE_NOTIFIER: '1', ...extra };
  for (const name of ['AUTH_EMULATOR_PORT', 'VOICE_SERVICE_PORT', 'WEB_PORT']) delete env[name];
  return env;
}

/** A step that runs a command; it passes when the command exits with 0. */
const command = (name, cmd, args, options = {}) => ({
  name,
  run: async () => {
    const proc = startProcess(name, cmd, args, {
      cwd: ROOT,
      // The browser tests stop their own servers and browser when asked: give them time to.
      graceMs: 20000,
      ...options,
      env: testEnv(options.env),
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      say(name, red(`still running after ${STEP_TIMEOUT_MS / 60000} min: stopping it`));
      void proc.stop();
    }, STEP_TIMEOUT_MS);
    const { code, signal } = await proc.exited;
    clearTimeout(timer);
    if (timedOut) throw new Error(`timed out after ${STEP_TIMEOUT_MS / 60000} min`);
    if (code !== 0) throw new Error(signal ? `ended by ${signal}` : `exit code ${code}`);
  },
});

/** The tests of the start and test commands' own helpers. */
function scriptTests() {
  const dir = join(ROOT, 'scripts', 'lib', 'test');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join(dir, name));
}

function plan() {
  const chromium = { path: null };
  const setup = [
    {
      name: 'install',
      required: true,
      run: async () => {
        await ensureDeps(ROOT, 'install');
        await ensureDeps(VOICE_SERVICE_DIR, 'install');
      },
    },
    {
      name: 'chromium',
      run: async () => {
        chromium.path = await ensureChromium('chromium');
      },
    },
  ];
  // Quick checks that start no server: side by side unless TEST_SERIAL is set.
  const checks = [
    command('tsc', bin('tsc'), ['--noEmit']),
    command('tsc:voice', 'npm', ['run', '--silent', 'typecheck'], { cwd: VOICE_SERVICE_DIR }),
    {
      // ESLint (with import cycles), then the import graph: unused files, exports, dependencies.
      name: 'lint',
      run: async () => {
        await command('lint', bin('eslint'), ['.', '--max-warnings', '0']).run();
        await command('lint', bin('knip'), ['--no-progress']).run();
      },
    },
    command('scripts', process.execPath, ['--test', ...scriptTests()]),
  ];
  // Tests that start servers: one at a time, so that they do not slow each other down.
  const tests = [
    command('jest', process.execPath, ['scripts/with-emulator.mjs', '--', bin('jest'), '--ci']),
    command('voice', 'npm', ['test'], { cwd: VOICE_SERVICE_DIR }),
    {
      ...command('e2e', process.execPath, ['e2e/run.mjs']),
      needs: () => (chromium.path ? null : 'Chromium is not installed'),
    },
  ];
  return { setup, checks, tests };
}

const results = [];
let interrupted = false;

async function runStep(step) {
  if (interrupted) return false;
  const only = process.env.TEST_ONLY?.split(',').map((s) => s.trim());
  if (only && !step.required && step.name !== 'chromium' && !only.includes(step.name)) return true;
  const reason = step.needs?.();
  if (reason) {
    results.push({ name: step.name, result: 'skipped', seconds: 0, note: reason });
    say(NAME, yellow(`${step.name}: skipped (${reason})`));
    return true;
  }
  say(NAME, bold(`${step.name}: starting`));
  const started = Date.now();
  try {
    await step.run();
    if (interrupted) return false;
    const seconds = (Date.now() - started) / 1000;
    results.push({ name: step.name, result: 'passed', seconds });
    say(NAME, green(`${step.name}: passed in ${seconds.toFixed(1)} s`));
    return true;
  } catch (err) {
    const seconds = (Date.now() - started) / 1000;
    results.push({ name: step.name, result: 'FAILED', seconds, note: err.message });
    say(NAME, red(`${step.name}: FAILED in ${seconds.toFixed(1)} s (${err.message})`));
    return false;
  }
}

function summary(steps, totalSeconds) {
  const order = new Map([...steps.setup, ...steps.checks, ...steps.tests].map((step, i) => [step.name, i]));
  const rows = [...results].sort((a, b) => order.get(a.name) - order.get(b.name));
  const paint = (result) =>
    (result === 'passed' ? green : result === 'skipped' ? yellow : red)(result.padEnd(8));
  const lines = [
    '',
    bold('Summary'),
    ...rows.map((row) => {
      const note = row.note && row.result !== 'passed' ? `  ${row.note.split('\n')[0]}` : '';
      return `  ${row.name.padEnd(10)} ${paint(row.result)} ${`${row.seconds.toFixed(1)} s`.padStart(8)}${note}`;
    }),
  ];
  const failed = rows.filter((row) => row.result === 'FAILED').length;
  const minutes = Math.floor(totalSeconds / 60);
  const total = `${minutes} min ${(totalSeconds - minutes * 60).toFixed(0)} s`;
  lines.push(
    '',
    failed === 0
      ? green(bold(`All steps passed. Total time ${total}.`))
      : red(bold(`${failed} step(s) failed. Total time ${total}.`)),
  );
  for (const line of lines) process.stdout.write(`${line}\n`);
  return failed;
}

async function main() {
  checkNode();
  const started = Date.now();
  onInterrupt(() => {
    interrupted = true;
    say(NAME, 'interrupted: stopping');
    stopAll().then(() => process.exit(130));
  });
  const steps = plan();
  const { setup, checks, tests } = steps;

  for (const step of setup) {
    const ok = await runStep(step);
    if (!ok && step.required) {
      say(NAME, red('cannot go on without the dependencies'));
      return summary(steps, (Date.now() - started) / 1000) || 1;
    }
  }
  if (process.env.TEST_SERIAL === '1') {
    for (const step of checks) await runStep(step);
  } else {
    await Promise.all(checks.map(runStep));
  }
  for (const step of tests) await runStep(step);
  if (interrupted) return new Promise(() => {}); // the interrupt handler ends the process
  return summary(steps, (Date.now() - started) / 1000);
}

main().then(
  (failed) => process.exit(failed > 0 ? 1 : 0),
  async (err) => {
    say(NAME, red(err.stack ?? err.message));
    await stopAll();
    process.exit(1);
  },
);
