// The audio services that screens and the board use: one player per screen, one recorder,
// the audio mode and the recording permission. Implemented over expo-audio in audio.ts
// (phones) and audio.web.ts (browsers); screens import only these types and `./audio`.

/** What a player can load: a file address (cache file, recording, picked file) or a bundled clip. */
export type AudioSource = string | number;

export interface AudioPlayerHandle {
  /** Replaces whatever the player held with the source; resolves when it is ready to play. */
  load(source: AudioSource): Promise<void>;
  /** Starts playback; does not wait for it to end. */
  play(): void;
  pause(): void;
  /** Whether the player is playing at this moment. */
  readonly playing: boolean;
}

/** A player made outside React: whoever made it frees the platform's player when done with it. */
export interface OwnedAudioPlayerHandle extends AudioPlayerHandle {
  release(): void;
}

/** The three switches of the audio mode; a switch that is left out is not changed. */
export interface AudioModeSwitches {
  playsInSilentMode?: boolean;
  routeThroughEarpiece?: boolean;
  allowsRecording?: boolean;
}

export interface RecorderHandle {
  /** Prepares the recorder with the platform's high-quality preset. */
  prepare(): Promise<void>;
  record(): void;
  /** Stops recording; resolves with the address of the finished recording. */
  stop(): Promise<string | null>;
  /** Address of the last finished recording, or null. */
  readonly uri: string | null;
  /** Lets the recorder drop its last recording, where the platform offers it. */
  release(): void;
}

/** The audio layer as a whole; `./audio` (phones) and `./audio.web` (browsers) export these names. */
export interface AudioLayer {
  /** A player owned by the calling component; it re-renders the component when `playing` changes. */
  useAudioPlayer(): AudioPlayerHandle;
  /** A player outside React (throws when the platform cannot make one); its owner releases it. */
  createAudioPlayer(): OwnedAudioPlayerHandle;
  /**
   * Makes a stored file ready ahead of the press that will play it, where the platform gains by
   * it (browsers load it into an audio element that a player then takes over). It never plays
   * anything.
   */
  prepareToPlay(source: AudioSource): Promise<void>;
  /** A recorder owned by the calling component, set to the high-quality preset. */
  useRecorder(): RecorderHandle;
  switchAudioMode(switches: AudioModeSwitches): Promise<void>;
  /** Asks for the microphone; the platform prompts where it must. Resolves with whether it is granted. */
  requestRecordingPermission(): Promise<boolean>;
}
