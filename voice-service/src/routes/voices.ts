// Which voices a user may speak in: the ready-made ones, and the ones they created.
import type { Engine, VoiceParams } from '../engine/index.js';
import type { Store } from '../store/index.js';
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
  return voice && voice.ownerUid === uid ? voice.params : undefined;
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
