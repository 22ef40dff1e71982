// Which voices a user may speak in: the ready-made ones, and the ones they created.
import type { Engine, VoiceParams } from '../engine/index.js';
import type { Store, StoredVoice } from '../store/index.js';
import { HttpError } from './errors.js';

/** The engine parameters of a voice the user may use, or undefined when they may not. */
export async function usableVoice(
  store: Store,
  engine: Engine,
  uid: string,
  voiceId: string,
): Promise<VoiceParams | undefined> {
  const preset = engine.presets.get(voiceId);
  if (preset) return preset;
  const voice = await store.findVoice(voiceId);
  if (!voice || voice.ownerUid !== uid) return undefined;
  if (!engine.cloning.isOutdated(voice.params)) return voice.params;
  return remadeVoice(store, engine, voice);
}

/** Voices being made again from their samples, so that concurrent first uses wait for one. */
const remaking = new Map<string, Promise<VoiceParams>>();

/**
 * A voice made before the engine's current voice model, made again from its kept sample on
 * its first use; until that succeeds (or when the engine fails for a passing reason) it speaks
 * as it did.
 */
function remadeVoice(store: Store, engine: Engine, voice: StoredVoice): Promise<VoiceParams> {
  let pending = remaking.get(voice.id);
  if (!pending) {
    pending = (async () => {
      try {
        const made = await engine.cloning.remake(await store.loadSample(voice.id), voice);
        await store.updateVoice(voice.id, made);
        return made.params;
      } catch {
        return voice.params;
      } finally {
        remaking.delete(voice.id);
      }
    })();
    remaking.set(voice.id, pending);
  }
  return pending;
}

/** The engine parameters of a voice the user may use; refuses (403) any other voice. */
export async function requireUsableVoice(
  store: Store,
  engine: Engine,
  uid: string,
  voiceId: string,
): Promise<VoiceParams> {
  const params = await usableVoice(store, engine, uid, voiceId);
  if (!params) {
    throw new HttpError(403, 'This voice is neither one of the ready-made voices nor a voice you created.');
  }
  return params;
}
