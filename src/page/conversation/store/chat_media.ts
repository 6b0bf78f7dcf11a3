/** A finished recording: its length in milliseconds and its file, as a plain path. */
export interface RecordedVoice {
  readonly duration: number;
  readonly path: string;
}

/** The app's one voice recorder, as a chat drives it from its hold-to-talk button. */
export interface VoiceRecorder {
  /** Resolves once recording runs; at once when a recording is already active. */
  startRecord(onLevel?: (decibels: number) => void): Promise<void>;
  pauseRecord(): Promise<void>;
  resumeRecord(): Promise<void>;
  /** The finished recording, or null when none was active. */
  stopRecord(): Promise<RecordedVoice | null>;
}

/** The media services a chat needs. */
export interface ChatMedia {
  readonly recorder: VoiceRecorder;
  /** A plain path in the form the IM client takes ("file://" on Android). */
  imPath(path: string): string;
}

let installed: ChatMedia | null = null;

/** Start-up installs the app's recorder here; every chat created later uses it. */
export function installChatMedia(media: ChatMedia | null): void {
  installed = media;
}

export function installedChatMedia(): ChatMedia | null {
  return installed;
}
