// Where things are in the repository.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
export const VOICE_SERVICE_DIR = join(ROOT, 'voice-service');
export const BIN = join(ROOT, 'node_modules', '.bin');

/** A command installed in the app's node_modules/.bin. */
export const bin = (name) => join(BIN, name);

/** True once the voice service has an entry point to start. */
export const hasVoiceService = () => existsSync(join(VOICE_SERVICE_DIR, 'src', 'index.ts'));
