// Starts the Firebase Authentication emulator as a long-running process (the test commands that
// only need it for one command use scripts/with-emulator.mjs instead).
import { rmSync } from 'node:fs';

import { PROJECT_ID, writeEmulatorConfig } from '../with-emulator.mjs';
import { bin } from './paths.mjs';
import { startProcess } from './processes.mjs';
import { waitForHttp } from './wait.mjs';

export { PROJECT_ID };

/**
 * Starts the emulator on 127.0.0.1:`port` for `projectId` and waits until it answers. Returns
 * {host, proc, stop}. The emulator needs no Java and, with the UI off and CI set, no network.
 */
export async function startAuthEmulator({ port, projectId = PROJECT_ID, name = 'auth', logFile }) {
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
  const stop = () => proc.stop();
  try {
    await waitForHttp(`http://127.0.0.1:${port}/`, { timeoutMs: 60000, proc });
  } catch (err) {
    await stop();
    throw err;
  }
  return { host: `127.0.0.1:${port}`, projectId, proc, stop };
}
