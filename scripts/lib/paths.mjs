// Where things are in the repository.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
export const VOICE_SERVICE_DIR = join(ROOT, 'voice-service');
export const BIN = join(ROOT, 'node_modules', '.bin');

/** A command installed in the app's node_modules/.bin. */
export const bin = (name) => join(BIN, name);
