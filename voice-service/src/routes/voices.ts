// Which voices a user may speak in: the ready-made ones, and the ones they created.
import type { Engine, VoiceParams } from '../engine/types.js';
import type { Store } from '../store/index.js';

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
