import type {
  AudioFacility,
  AudioPlayer,
  AudioRecorder,
  LevelSubscription,
  VoiceRecordingSettings,
} from '@/platform/audio/types';

export type RecorderStep = 'open' | 'start' | 'pause' | 'resume' | 'release';
export type PlayerStep = 'play' | 'stop';
type Step = RecorderStep | PlayerStep | 'duration';

export type PlayerEvent = { kind: 'play'; path: string; volume: number } | { kind: 'stop' };

/** A step held until the test lets it go on. */
export interface HeldStep {
  /** Whether the held call has been made. */
  readonly reached: boolean;
  proceed(): void;
}

/** A recorder that records calls; levels are pushed by the test with `emitLevel`. */
export class FakeRecorder implements AudioRecorder {
  readonly calls: RecorderStep[] = [];
  state: 'new' | 'open' | 'recording' | 'paused' | 'released' = 'new';
  startedPath: string | null = null;
  settings: VoiceRecordingSettings | null = null;
  levelInterval: number | null = null;
  private listener: ((decibels: number) => void) | null = null;

  async open(): Promise<void> {
    await fakeAudio.step('open', this);
    this.state = 'open';
  }

  async start(path: string, settings: VoiceRecordingSettings): Promise<string> {
    await fakeAudio.step('start', this);
    if (this.state !== 'open') throw new Error(`start on a ${this.state} recorder`);
    this.startedPath = path;
    this.settings = settings;
    this.state = 'recording';
    return fakeAudio.reportedPath?.(path) ?? path;
  }

  subscribeLevels(intervalSeconds: number, listener: (decibels: number) => void): LevelSubscription {
    const failure = fakeAudio.levelFailure;
    if (failure) {
      fakeAudio.levelFailure = null;
      throw failure;
    }
    this.levelInterval = intervalSeconds;
    this.listener = listener;
    return {
      cancel: async () => {
        this.listener = null;
      },
    };
  }

  /** A level update, as the platform would send one while recording; dropped once unsubscribed. */
  emitLevel(decibels: number): void {
    this.listener?.(decibels);
  }

  get subscribed(): boolean {
    return this.listener !== null;
  }

  async pause(): Promise<void> {
    await fakeAudio.step('pause', this);
    if (this.state !== 'recording' && this.state !== 'paused')
      throw new Error(`pause on a ${this.state} recorder`);
    this.state = 'paused';
  }

  async resume(): Promise<void> {
    await fakeAudio.step('resume', this);
    if (this.state !== 'recording' && this.state !== 'paused')
      throw new Error(`resume on a ${this.state} recorder`);
    this.state = 'recording';
  }

  async release(): Promise<string | null> {
    const wasRecording = this.state === 'recording' || this.state === 'paused';
    this.state = 'released';
    await fakeAudio.step('release', this);
    if (!wasRecording || this.startedPath === null) return null;
    const finalPath = fakeAudio.finishedPath?.(this.startedPath) ?? this.startedPath;
    if (fakeAudio.recordingMs !== null) fakeAudio.files.set(finalPath, fakeAudio.recordingMs);
    return finalPath;
  }
}

class FakePlayer implements AudioPlayer {
  async play(path: string, volume: number): Promise<void> {
    await fakeAudio.step('play', null);
    fakeAudio.playerEvents.push({ kind: 'play', path, volume });
  }

  async stop(): Promise<void> {
    await fakeAudio.step('stop', null);
    fakeAudio.playerEvents.push({ kind: 'stop' });
  }
}

/** The audio seam's double: what was created and asked, scripted failures and held steps. */
export const fakeAudio = {
  recorders: [] as FakeRecorder[],
  players: [] as AudioPlayer[],
  playerEvents: [] as PlayerEvent[],
  /** Media lengths in milliseconds by path; a released recording adds its file here. */
  files: new Map<string, number>(),
  /** The length a recording has when it is released; null: its length cannot be told. */
  recordingMs: 1500 as number | null,
  /** What the recorder reports at start for a requested path (default: the path itself). */
  reportedPath: null as ((requested: string) => string) | null,
  /** Where a released recording lies (default: where it was started). */
  finishedPath: null as ((started: string) => string) | null,
  permission: true,
  /** Thrown by the next subscription to levels. */
  levelFailure: null as Error | null,
  durationQueries: [] as string[],
  failures: new Map<Step, Error>(),
  holds: new Map<Step, { promise: Promise<void>; reached: boolean }>(),

  /** The next call of `step` fails with `error`. */
  failNext(step: Step, error: Error = new Error(`${step} failed`)): void {
    this.failures.set(step, error);
  },

  /** The next call of `step` waits until `proceed`. */
  holdNext(step: Step): HeldStep {
    let proceed!: () => void;
    const hold = { promise: new Promise<void>((resolve) => (proceed = resolve)), reached: false };
    this.holds.set(step, hold);
    return {
      get reached() {
        return hold.reached;
      },
      proceed,
    };
  },

  async step(step: Step, recorder: FakeRecorder | null): Promise<void> {
    if (recorder !== null) recorder.calls.push(step as RecorderStep);
    const hold = this.holds.get(step);
    if (hold) {
      this.holds.delete(step);
      hold.reached = true;
      await hold.promise;
    }
    const failure = this.failures.get(step);
    if (failure) {
      this.failures.delete(step);
      throw failure;
    }
  },

  get lastRecorder(): FakeRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  },

  reset(): void {
    this.recorders = [];
    this.players = [];
    this.playerEvents = [];
    this.files = new Map();
    this.recordingMs = 1500;
    this.reportedPath = null;
    this.finishedPath = null;
    this.permission = true;
    this.levelFailure = null;
    this.durationQueries = [];
    this.failures = new Map();
    this.holds = new Map();
  },
};

export const audio: AudioFacility = {
  createRecorder() {
    const recorder = new FakeRecorder();
    fakeAudio.recorders.push(recorder);
    return recorder;
  },
  createPlayer() {
    const player = new FakePlayer();
    fakeAudio.players.push(player);
    return player;
  },
  async mediaDuration(path) {
    fakeAudio.durationQueries.push(path);
    await fakeAudio.step('duration', null);
    return fakeAudio.files.get(path) ?? null;
  },
  async requestRecordingPermission() {
    return fakeAudio.permission;
  },
};
