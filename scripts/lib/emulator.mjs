// Starts the Firebase Authentication emulator as a long-running process (the test commands that
// only need it for one command use scripts/with-emulator.mjs instead).
import { rmSync } from 'node:fs';

import { PROJECT_ID, writeEmulatorConfig } from '../with-emulator.mjs';
import { bin } from './paths.mjs';
import { say } from './log.mjs';
import { startProcess } from './processes.mjs';
import { waitForHttp } from './wait.mjs';

export { PROJECT_ID };

async function startOnce({ port, projectId, name, logFile }) {
  const dir = await writeEmulatorConfig(port);
  const proc = startProcess(
    name,
    bin('firebase'),
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', `${dir}/firebase.json`],
    {
      // The CLI writes its debug log into the working folder; keep it out of the repository.
      cwd: dir,
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
      logFile,
    },
  );
  // However it ends (stopped by us, by stopAll, or by itself), its config folder goes with it.
  void proc.exited.then(() => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 60000, proc });
  } catch (err) {
    await proc.stop();
    throw err;
  }
  return proc;
}

/**
 * Starts the emulator on 127.0.0.1:`port` for `projectId` and waits until it answers. Returns
 * {host, proc, stop}. The emulator needs no Java and, with the UI off and CI set, no network.
 * Its hub and logging ports are drawn afresh for each try: when one of them is taken by the time
 * the emulator binds it, the start is tried again (twice at most).
 */
export async function startAuthEmulator({ port, projectId = PROJECT_ID, name = 'auth', logFile }) {
  let lastError;
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    try {
      const proc = await startOnce({ port, projectId, name, logFile });
      return { host: `127.0.0.1:${port}`, projectId, proc, stop: () => proc.stop() };
    } catch (err) {
      lastError = err;
      if (attempt < 3) say(name, `the emulator did not start (${err.message}); trying again`);
    }
  }
  throw lastError;
}
