import { logWarn } from '@/common/log';

import { peakToDecibels } from './levels';
import type {
  AudioFacility,
  AudioPlayer,
  AudioRecorder,
  LevelSubscription,
  VoiceRecordingSettings,
} from './types';

/** A file that never loads must not hold the caller for ever. */
const DURATION_TIMEOUT_MS = 5000;

/**
 * AAC in MP4 where the browser can write it (Safari; Chromium where the system has an AAC encoder). Else
 * MP4 still, which Chromium fills with Opus: the file keeps its length in its header, where a WebM
 * recording has none. Else the browser's own choice (Firefox: Opus in Ogg).
 */
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4'];

function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined;
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Recordings that ended before the browser handed over any data (a quick tap): an empty blob, which no
 * media element can load, lasts 0 ms.
 */
const emptyRecordings = new Set<string>();

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** MediaRecorder over the microphone stream; the file is a blob URL once released. */
class BrowserRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private readonly chunks: Blob[] = [];
  private readonly levelStops = new Set<() => void>();

  async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser cannot record audio');
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
  }

  async start(path: string, settings: VoiceRecordingSettings): Promise<string> {
    const stream = this.stream;
    if (stream === null) throw new Error('the recorder was not opened');
    const mimeType = recordingType();
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: settings.bitRate,
    });
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
    this.recorder = recorder;
    return path;
  }

  subscribeLevels(intervalSeconds: number, listener: (decibels: number) => void): LevelSubscription {
    const stream = this.stream;
    let stop = () => {};
    if (stream !== null && typeof AudioContext === 'function') {
      const context = new AudioContext();
      const source = context.createMediaStreamSource(stream);
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      source.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        listener(peakToDecibels(peak));
      }, intervalSeconds * 1000);
      stop = () => {
        clearInterval(timer);
        source.disconnect();
        context.close().catch(() => {});
      };
    }
    this.levelStops.add(stop);
    return {
      cancel: async () => {
        stop();
        this.levelStops.delete(stop);
      },
    };
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
  }

  async release(): Promise<string | null> {
    for (const stop of this.levelStops) stop();
    this.levelStops.clear();
    const recorder = this.recorder;
    this.recorder = null;
    try {
      if (recorder === null) return null;
      if (recorder.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve()));
        recorder.stop();
        await stopped;
      }
      const type = recorder.mimeType || this.chunks[0]?.type || '';
      const file = new Blob(this.chunks, type ? { type } : {});
      const url = URL.createObjectURL(file);
      if (file.size === 0) emptyRecordings.add(url);
      return url;
    } finally {
      // Frees the microphone (and the browser's recording mark).
      stopTracks(this.stream);
      this.stream = null;
    }
  }
}

function isInterruption(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** One <audio> element for the whole page. */
class BrowserPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;

  async play(path: string, volume: number): Promise<void> {
    const element = (this.element ??= new Audio());
    element.src = path;
    // The element refuses volumes outside 0..1.
    element.volume = Math.min(1, Math.max(0, volume));
    try {
      await element.play();
    } catch (error) {
      // A newer play or a stop cut this one short: that is what was asked for.
      if (!isInterruption(error)) throw error;
    }
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (element === null) return;
    element.pause();
    element.currentTime = 0;
  }
}

/** The length of a media URL through an <audio> element; a recording without a length in its header is
 * measured by seeking to its end. */
function mediaDuration(path: string): Promise<number | null> {
  if (emptyRecordings.has(path)) return Promise.resolve(0);
  return new Promise((resolve) => {
    const element = document.createElement('audio');
    element.preload = 'metadata';
    let seeking = false;
    const finish = (value: number | null) => {
      clearTimeout(timer);
      element.onloadedmetadata = null;
      element.ondurationchange = null;
      element.onerror = null;
      element.removeAttribute('src');
      element.load();
      resolve(value);
    };
    const check = () => {
      const seconds = element.duration;
      if (Number.isFinite(seconds) && seconds >= 0) {
        finish(Math.round(seconds * 1000));
      } else if (!seeking && seconds === Infinity) {
        seeking = true;
        element.currentTime = Number.MAX_SAFE_INTEGER;
      }
    };
    const timer = setTimeout(() => finish(null), DURATION_TIMEOUT_MS);
    element.onloadedmetadata = check;
    element.ondurationchange = check;
    element.onerror = () => finish(null);
    element.src = path;
  });
}

/** The browser's media APIs. */
export const audio: AudioFacility = {
  createRecorder: () => new BrowserRecorder(),
  createPlayer: () => new BrowserPlayer(),
  mediaDuration,

  async requestRecordingPermission() {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      logWarn('麦克风权限被拒绝', error);
      return false;
    }
  },
};
