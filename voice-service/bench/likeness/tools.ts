// Debian programs the likeness benchmark needs, installed with apt-get when missing and root
// (as the tests install PostgreSQL and Chromium), and small helpers to run them.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Wait up to ten minutes for another apt-get (ours, or the system's upgrades) to let go of its lock. */
const WAIT_FOR_LOCK = ['-o', 'DPkg::Lock::Timeout=600'];

/** Program or file that shows a package is installed, and the package that brings it. */
const NEEDED: [string, string][] = [
  ['/usr/bin/text2wave', 'festival'],
  ['/usr/share/festival/voices/english/kal_diphone', 'festvox-kallpc16k'],
  ['/usr/share/festival/voices/english/ked_diphone', 'festvox-kdlpc16k'],
  ['/usr/share/festival/voices/us/cmu_us_slt_arctic_hts', 'festvox-us-slt-hts'],
  ['/usr/bin/espeak-ng', 'espeak-ng'],
  ['/usr/bin/flite', 'flite'],
  ['/usr/bin/praat', 'praat'],
  ['/usr/bin/sox', 'sox'],
  ['/usr/bin/pocketsphinx_continuous', 'pocketsphinx'],
  ['/usr/share/pocketsphinx/model/en-us/en-us', 'pocketsphinx-en-us'],
  ['/usr/share/pocketsphinx/test/data/librivox/transcription', 'pocketsphinx-testdata'],
];

export function ensureDebianPackages(): void {
  const missing = [...new Set(NEEDED.filter(([path]) => !existsSync(path)).map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The likeness benchmark needs Debian's ${missing.join(', ')}: install them (apt-get install ${missing.join(' ')}) or run as root.`,
    );
  }
  console.error(`likeness: installing Debian's ${missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-q', ...WAIT_FOR_LOCK, '--no-install-recommends', ...missing], {
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    }).status;
  if (install() !== 0) {
    spawnSync('apt-get', ['update', '-q', ...WAIT_FOR_LOCK], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (install() !== 0) throw new Error(`apt-get could not install ${missing.join(' ')}.`);
  }
}

/** Runs a program to its end; throws with its output when it fails. */
export function run(command: string, args: string[], input?: string): string {
  const r = spawnSync(command, args, { encoding: 'utf8', input, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${r.status ?? r.signal}): ${r.stderr}`);
  }
  return r.stdout;
}

/** Runs a program asynchronously and answers its standard output. */
export function runAsync(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}): ${err.slice(-500)}`)),
    );
  });
}

/** Runs the jobs with at most `limit` at a time, answers their results in order. */
export async function inParallel<T>(jobs: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        results[i] = await jobs[i]();
      }
    }),
  );
  return results;
}
