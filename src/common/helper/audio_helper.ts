import { logInfo, logWarn } from '@/common/log';
import { audio } from '@/platform/audio/audio';
import type {
  AudioFacility,
  AudioPlayer,
  AudioRecorder,
  LevelSubscription,
  VoiceRecordingSettings,
} from '@/platform/audio/types';

import { MediaHelper } from './media_helper';

/** AAC at 16 kHz, mono, 16 kbit/s: small voice files. */
export const VOICE_SETTINGS: VoiceRecordingSettings = {
  codec: 'aac',
  sampleRate: 16000,
  channels: 1,
  bitRate: 16000,
};

/** Seconds between two level updates while recording. */
export const LEVEL_INTERVAL_SECONDS = 0.1;

/** Voices play at this volume; the player caps it at the platform's full volume. */
export const PLAY_VOLUME = 10.0;

const PLAYABLE_ADDRESS = /^(\/|file:\/\/|https?:\/\/[^/\s]|blob:)/i;

/** Whether the player may be given `path`: a file on this device, or a web or blob address. */
export function isPlayableSource(path: string): boolean {
  return PLAYABLE_ADDRESS.test(path);
}

/** A finished recording. */
export class RecordResult {
  constructor(
    /** The length of the recorded file in milliseconds. */
    readonly duration: number,
    /** The file, as a plain path (a blob URL in the browser). */
    readonly path: string,
  ) {}

  toString(): string {
    return `RecordResult(duration: ${this.duration}ms, path: ${this.path})`;
  }
}

/**
 * The app's one voice recorder and one player. At most one recording runs at a time: `recorder` is set
 * from the moment a start is asked until its recording has been released, and starting again meanwhile
 * does nothing.
 */
export class AudioHelper {
  private static current: AudioHelper | null = null;

  /** The one instance; the first access creates it with its player. */
  static get instance(): AudioHelper {
    return (AudioHelper.current ??= new AudioHelper());
  }

  /** The recorder of the recording being started, running or stopped; null between recordings. */
  recorder: AudioRecorder | null = null;
  /** The file of the current or last recording. */
  recordPath: string | null = null;
  dbSubscription: LevelSubscription | null = null;
  readonly player: AudioPlayer;

  /** The start under way: a stop waits for it, so it never ends a recording that has not begun. */
  private starting: Promise<boolean> | null = null;
  /** Set while a stop or cancel releases the recorder: a second one has nothing left to end. */
  private finishing = false;

  /** The app uses `instance`; tests make their own. */
  constructor(private readonly facility: AudioFacility = audio) {
    this.player = facility.createPlayer();
  }

  /**
   * Starts a recording with level updates (decibels, every 0.1 s) to `onLevel`. Does nothing while a
   * recording is active. A failed start leaves no trace: the recorder is freed and a new start may follow.
   */
  async startRecord(onLevel?: (decibels: number) => void): Promise<void> {
    if (this.recorder !== null) return;
    const recorder = this.facility.createRecorder();
    // Taken before anything is awaited, so that a second start made meanwhile returns at once.
    this.recorder = recorder;
    this.recordPath = null;
    const start = this.begin(recorder, onLevel);
    const starting = start.then(
      () => true,
      () => false,
    );
    this.starting = starting;
    try {
      await start;
    } catch (error) {
      await this.abandon(recorder);
      throw error;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  private async begin(recorder: AudioRecorder, onLevel?: (decibels: number) => void): Promise<void> {
    await recorder.open();
    const path = await MediaHelper.instance.newTempFile('.aac');
    const recorded = await recorder.start(path, VOICE_SETTINGS);
    this.recordPath = recorded;
    logInfo('startRecorder: ' + recorded);
    try {
      this.dbSubscription = recorder.subscribeLevels(LEVEL_INTERVAL_SECONDS, (decibels) => {
        try {
          onLevel?.(decibels);
        } catch (error) {
          logWarn('录音音量回调失败', error);
        }
      });
    } catch (error) {
      // The voice records all the same; only the level bars stay still.
      logWarn('录音音量订阅失败', error);
    }
  }

  /** Frees a recorder whose start failed; its error is the one the caller sees. */
  private async abandon(recorder: AudioRecorder): Promise<void> {
    try {
      await recorder.release();
    } catch (error) {
      logWarn('录音机释放失败', error);
    }
    if (this.recorder === recorder) {
      this.recorder = null;
      this.recordPath = null;
      this.dbSubscription = null;
    }
  }

  /**
   * The active recorder once its start has finished; null when there is none, its start failed or it is
   * being ended. Without a start under way it answers before anything is awaited.
   */
  private async activeRecorder(): Promise<AudioRecorder | null> {
    const recorder = this.recorder;
    if (recorder === null || this.finishing) return null;
    const starting = this.starting;
    if (starting !== null && !(await starting)) return null;
    return this.recorder === recorder && !this.finishing ? recorder : null;
  }

  /** The active recorder, claimed for ending it: a stop or cancel made meanwhile finds nothing. */
  private async takeRecorder(): Promise<AudioRecorder | null> {
    const recorder = this.recorder;
    if (recorder === null || this.finishing) return null;
    const starting = this.starting;
    if (starting !== null) {
      if (!(await starting)) return null;
      if (this.recorder !== recorder || this.finishing) return null;
    }
    // Claimed on the same turn as the check, so that two overlapping stops cannot both release.
    this.finishing = true;
    return recorder;
  }

  async pauseRecord(): Promise<void> {
    const recorder = await this.activeRecorder();
    if (recorder !== null) await recorder.pause();
  }

  async resumeRecord(): Promise<void> {
    const recorder = await this.activeRecorder();
    if (recorder !== null) await recorder.resume();
  }

  /** Releases a taken recorder and ends the recording state, also when releasing fails. */
  private async finish(recorder: AudioRecorder, keepFile: boolean): Promise<void> {
    const subscription = this.dbSubscription;
    try {
      const released = await recorder.release();
      if (released !== null) this.recordPath = released;
    } finally {
      try {
        await subscription?.cancel();
      } catch (error) {
        logWarn('录音音量订阅取消失败', error);
      }
      if (!keepFile) this.recordPath = null;
      this.recorder = null;
      this.dbSubscription = null;
      this.finishing = false;
    }
  }

  /**
   * Ends the recording and answers its file and length; null when no recording was active. Fails when the
   * file's length cannot be told (the recorder is free again all the same).
   */
  async stopRecord(): Promise<RecordResult | null> {
    const recorder = await this.takeRecorder();
    if (recorder === null) return null;
    await this.finish(recorder, true);
    const path = this.recordPath;
    const duration = path === null ? null : await this.facility.mediaDuration(path);
    if (path === null || duration === null) {
      throw new Error(`the length of the recording is unknown (${path})`);
    }
    logInfo('录音时间 ' + duration);
    return new RecordResult(duration, path);
  }

  /** Ends the recording and drops it, for a press the gesture system gave up; nothing to do when idle. */
  async cancelRecord(): Promise<void> {
    const recorder = await this.takeRecorder();
    if (recorder === null) return;
    try {
      await this.finish(recorder, false);
    } catch (error) {
      logWarn('取消录音失败', error);
    }
  }

  /**
   * Stops what plays, then plays `path` (a local file or a URL). Fails for an address that is neither a file
   * nor a web or blob address: such an address never reaches the player.
   */
  async playAudio(path: string): Promise<void> {
    await this.stopPlayAudio();
    if (!isPlayableSource(path)) throw new Error(`not a playable address: ${path.slice(0, 40)}`);
    await this.player.play(path, PLAY_VOLUME);
  }

  async stopPlayAudio(): Promise<void> {
    await this.player.stop();
  }
}
