// Replaced by the audio layer's fake of expo-audio.
export {};
