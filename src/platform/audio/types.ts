/** How a voice message is recorded: AAC, mono, small enough to send at once. */
export interface VoiceRecordingSettings {
  codec: 'aac';
  sampleRate: number;
  channels: number;
  bitRate: number;
}

export interface LevelSubscription {
  /** Stops the level updates; safe to call again. */
  cancel(): Promise<void>;
}

/**
 * One recording, from `open` to `release`. A recorder is used once: a new recording takes a new one.
 * It never asks for the microphone permission itself.
 */
export interface AudioRecorder {
  /** Sets the platform up for recording (audio session, microphone stream). */
  open(): Promise<void>;
  /**
   * Starts recording towards `path` (a plain path in the temporary directory) and answers the path that the
   * recorder reports for it. Where the platform decides the file itself, `release` answers where it ended up.
   */
  start(path: string, settings: VoiceRecordingSettings): Promise<string>;
  /**
   * Peak input levels every `intervalSeconds` while recording, in decibels above the quietest 16-bit
   * sample: 0 is silence, about 90 is full scale.
   */
  subscribeLevels(intervalSeconds: number, listener: (decibels: number) => void): LevelSubscription;
  /** While paused nothing is recorded and the paused time does not count in the file's length. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /**
   * Stops a running recording, finishes its file and frees the recorder (the microphone is free again).
   * Answers the plain path or URL of the finished file, or null when nothing was recorded.
   * Safe to call on a recorder that never started.
   */
  release(): Promise<string | null>;
}

/** The app's one player. */
export interface AudioPlayer {
  /**
   * Plays a local file (plain path or "file://" form) or a URL; replaces whatever was loaded. A volume of
   * 1 is the platform's full volume: higher values play at full volume. Resolves once playback was asked for.
   */
  play(path: string, volume: number): Promise<void>;
  /** Stops playback; nothing happens when nothing plays. */
  stop(): Promise<void>;
}

/** Recording, playback and media lengths. */
export interface AudioFacility {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
  /** The length of a media file or URL in milliseconds, or null when it cannot be told. */
  mediaDuration(path: string): Promise<number | null>;
  /** Asks for the microphone; true when recording is allowed. */
  requestRecordingPermission(): Promise<boolean>;
}
