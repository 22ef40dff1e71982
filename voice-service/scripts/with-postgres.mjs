#!/usr/bin/env node
// Runs one command against a throwaway PostgreSQL server and passes its exit code on.
//
//   node scripts/with-postgres.mjs [--skip-if-missing] -- <command> [args...]
//
// The server is initialised in a temporary folder, listens on a free loopback port with a
// random password, and is stopped and removed afterwards. The command sees DATABASE_URL.
// PostgreSQL comes from /usr/local/bin or Debian's packages; when neither is there and this runs
// as root (as CI does), Debian's `postgresql` package is installed. PostgreSQL refuses to run as
// root, so as root the server runs as a dedicated system user.
// --skip-if-missing: when no PostgreSQL can be had (not root, none installed), print a notice and
// exit 0 instead of failing.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WAIT_FOR_LOCK } from '../../scripts/lib/apt.mjs';
import { freePort } from '../../scripts/with-emulator.mjs';

const SERVER_USER = 'voicepg';
const DB_USER = 'voice';

function findBinaries() {
  const dirs = ['/usr/local/bin'];
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((version) => `/usr/lib/postgresql/${version}/bin`));
  }
  for (const dir of dirs) {
    const bins = {
      initdb: join(dir, 'initdb'),
      pg_ctl: join(dir, 'pg_ctl'),
      postgres: join(dir, 'postgres'),
    };
    if (Object.values(bins).every((path) => existsSync(path))) return bins;
  }
  return undefined;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${output}`);
  }
  return result.stdout;
}

function installPostgres() {
  console.error('with-postgres: PostgreSQL is not installed; installing Debian\'s "postgresql" package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    run('apt-get', ['install', '-y', '-q', ...WAIT_FOR_LOCK, '--no-install-recommends', 'postgresql'], {
      env,
    });
  try {
    install();
  } catch {
    run('apt-get', ['update', '-q', ...WAIT_FOR_LOCK], { env });
    install();
  }
}

async function main() {
  const args = process.argv.slice(2);
  const sep = args.indexOf('--');
  const command = sep === -1 ? [] : args.slice(sep + 1);
  const skipIfMissing = args.slice(0, sep === -1 ? args.length : sep).includes('--skip-if-missing');
  if (command.length === 0) {
    console.error('usage: node scripts/with-postgres.mjs [--skip-if-missing] -- <command> [args...]');
    process.exit(2);
  }
  const root = process.getuid?.() === 0;

  let bins = findBinaries();
  if (!bins && root) {
    installPostgres();
    bins = findBinaries();
  }
  if (!bins) {
    const notice =
      'with-postgres: no PostgreSQL server found (looked in /usr/local/bin and /usr/lib/postgresql) and not ' +
      'root, so it cannot be installed.';
    if (skipIfMissing) {
      console.log(
        `\n*** SKIPPED: ${command.join(' ')}\n*** ${notice}\n*** Install "postgresql" to run it.\n`,
      );
      process.exit(0);
    }
    console.error(notice);
    process.exit(1);
  }

  const dir = mkdtempSync(join(tmpdir(), 'voice-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });

  // As root: run the server as an unprivileged system user that owns the folder.
  let asUser = (bin, binArgs) => [bin, binArgs];
  if (root) {
    if (spawnSync('id', ['-u', SERVER_USER]).status !== 0) {
      run('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVER_USER]);
    }
    const uid = Number(run('id', ['-u', SERVER_USER]).trim());
    const gid = Number(run('id', ['-g', SERVER_USER]).trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
    chmodSync(dir, 0o700);
    asUser = (bin, binArgs) => ['runuser', ['-u', SERVER_USER, '--', bin, ...binArgs]];
  }
  const pg = (bin, binArgs) => {
    const [cmd, cmdArgs] = asUser(bin, binArgs);
    return run(cmd, cmdArgs);
  };

  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        pg(bins.pg_ctl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch (err) {
        console.error(`with-postgres: could not stop the server: ${err.message}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  let code = 1;
  try {
    pg(bins.initdb, [
      '-D',
      data,
      '-U',
      DB_USER,
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    rmSync(pwfile, { force: true });
    const port = await freePort();
    pg(bins.pg_ctl, [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ]);
    started = true;
    const databaseUrl = `postgres://${DB_USER}:${password}@127.0.0.1:${port}/postgres`;
    console.error(
      `with-postgres: PostgreSQL ${run(bins.postgres, ['--version']).trim()} on 127.0.0.1:${port}`,
    );

    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: databaseUrl },
    });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    code = await new Promise((resolve) => {
      child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
  } catch (err) {
    console.error(`with-postgres: ${err.message}`);
  } finally {
    stop();
  }
  process.exit(code);
}

main();
