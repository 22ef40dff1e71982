// Keeping a voice: the voice service records it as the user's voice, onboarding is finished,
// and the phone and the running app take it as the selected voice. During onboarding the
// second step replaces the screen stack, so the preview screen is gone before the last two
// steps run; they touch only the store and the user context, which outlive it.
import { keyValueStore } from '../../data/keyValueStore';

import { completeOnboardingReq } from '../../api/requests';
import { selectedVoiceKey } from '../../data/storageKeys';

export interface KeepVoiceDeps {
  userId: string | null;
  completeOnboarding: () => Promise<void>;
  setSelectedVoiceContext: (voiceId: string) => void;
}

export const KEEP_VOICE_FAILED_MESSAGE =
  "We couldn't save your voice. Please check your connection and try again.";

/** Runs the four steps in order; the first that fails ends it and is passed on. */
export async function keepVoice(voiceId: string, deps: KeepVoiceDeps): Promise<void> {
  const { userId, completeOnboarding, setSelectedVoiceContext } = deps;
  if (!userId) throw new Error('No user is signed in');
  await completeOnboardingReq(userId, voiceId);
  await completeOnboarding();
  await keyValueStore.setItem(selectedVoiceKey(userId), voiceId);
  setSelectedVoiceContext(voiceId);
}
