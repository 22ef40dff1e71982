// Starts the voice service (voice-service/, `npm start`) and waits for its health check.
import { VOICE_SERVICE_DIR, hasVoiceService } from './paths.mjs';
import { startProcess } from './processes.mjs';
import { waitForHttp } from './wait.mjs';

/**
 * Starts the service on 127.0.0.1:`port` against the emulator at `emulatorHost`. `dataDir`
 * (optional) is where it keeps its database; `allowedOrigins` the web app origins that CORS lets
 * in; `extraEnv` any further settings. Returns {url, proc, stop}, or null when the service has
 * no entry point yet.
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
  if (!hasVoiceService()) return null;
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
  if (dataDir) env.DATA_DIR = dataDir;
  const proc = startProcess(name, 'npm', ['start', '--silent'], { cwd: VOICE_SERVICE_DIR, env, logFile });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/health`, { timeoutMs, proc });
  } catch (err) {
    await proc.stop();
    throw err;
  }
  return { url, proc, stop: () => proc.stop() };
}
