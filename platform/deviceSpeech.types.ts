// The device's own speech engine, used when the voice service cannot speak a message: expo-speech
// on phones (deviceSpeech.ts), the Web Speech API in browsers (deviceSpeech.web.ts).

export interface DeviceSpeech {
  /**
   * Starts speaking the text, replacing anything the device voice is saying. Resolves once speech
   * has started; rejects when the device has no voice, refuses the text, or has not started
   * within DEVICE_SPEECH_START_LIMIT_MS.
   */
  speak(text: string): Promise<void>;
  /** Stops the device voice, if it is speaking. */
  stop(): void;
}
