// Starts the voice service from the command line: `npm start` in voice-service/.
import { buildServer, closeDeps, openDeps } from './server.js';
import { loadSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (err) {
    // Only unusable settings end with code 2 and the bare message. Anything else thrown here
    // reaches the catch on main() and ends with code 1.
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }

  const deps = await openDeps(settings, (message, err) => console.warn(message, err?.message ?? ''));
  const app = await buildServer(settings, deps);
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal while the first is still closing things down does nothing, so the server and
    // its dependencies are closed once.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // The server closes first because its routes use deps: closing those earlier could take them
    // from a request still being answered.
    await app.close();
    await closeDeps(deps);
    process.exit(0);
  };
  // Set before listen, so a signal that comes while the port is being opened also goes through
  // stop.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      database: settings.databaseUrl ? 'postgres (DATABASE_URL)' : `embedded in ${settings.dataDir}`,
      auth: settings.firebaseAuthEmulatorHost
        ? `emulator at ${settings.firebaseAuthEmulatorHost}`
        : `Firebase project ${settings.firebaseProjectId}`,
      engine: `${settings.voiceEngine} with ${settings.engineWorkers} workers`,
      allowedOrigins: settings.allowedOrigins,
    },
    'voice service ready',
  );
}

main().catch((err: unknown) => {
  console.error(`The voice service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
