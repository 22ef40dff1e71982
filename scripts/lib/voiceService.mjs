// Starts the voice service (voice-service/, `npm start`) and waits for its health check.
import { VOICE_SERVICE_DIR } from './paths.mjs';
import { formatJsonLogLine } from './log.mjs';
import { startProcess } from './processes.mjs';
import { waitForHttp } from './wait.mjs';

/**
 * Starts the service on 127.0.0.1:`port` against the emulator at `emulatorHost`, letting in
 * `allowedOrigins` (the web app's origins) by CORS. `dataDir` (optional) gives it a database of
 * its own: the embedded one in that folder, even when DATABASE_URL is set; without it the
 * service's own settings decide. `extraEnv`: any further settings. Returns {url, proc, stop}.
 */
export async function startVoiceService({
  port,
  emulatorHost,
  projectId,
  allowedOrigins,
  dataDir,
  extraEnv = {},
  name = 'voice',
  logFile,
  timeoutMs = 120000,
}) {
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    FIREBASE_PROJECT_ID: projectId,
    ALLOWED_ORIGINS: allowedOrigins.join(','),
    NO_UPDATE_NOTIFIER: '1',
    ...extraEnv,
  };
  // A data folder of its own means the embedded database there, whatever DATABASE_URL says.
  if (dataDir) {
    env.DATA_DIR = dataDir;
    delete env.DATABASE_URL;
  }
  const proc = startProcess(name, 'npm', ['start', '--silent'], {
    cwd: VOICE_SERVICE_DIR,
    env,
    logFile,
    format: formatJsonLogLine,
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/health`, { timeoutMs, proc });
  } catch (err) {
    await proc.stop();
    throw err;
  }
  return { url, proc, stop: () => proc.stop() };
}
