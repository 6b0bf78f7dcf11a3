/*
 * Records, plays and measures audio through expo-audio. A recorder goes through open, start and
 * release: open readies the audio session, start prepares and runs a native recorder, and release
 * stops it, frees it and moves the file to the path given to start. A player keeps one native
 * player and swaps its source for each voice. Measuring uses a short-lived player of its own.
 */
import {
  AudioModule,
  AudioQuality,
  createAudioPlayer,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioRecorder as ExpoRecorder,
  type AudioStatus,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { logWarn } from '@/common/log';

import { fromFileUri, toFileUri } from '../media/file_uri';
import { decibelsAboveSilence } from './levels';
import type {
  AudioFacility,
  AudioPlayer,
  AudioRecorder,
  LevelSubscription,
  VoiceRecordingSettings,
} from './types';

/** A file that never loads (unreadable, unsupported) must not hold the caller for ever. */
const DURATION_TIMEOUT_MS = 5000;

/**
 * Metering is switched on because the level subscription reads it from the recorder's status. Only
 * the encoder fields differ between iOS and the other platforms.
 */
function recorderOptions(settings: VoiceRecordingSettings) {
  const common = {
    extension: '.aac',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: true,
  };
  if (Platform.OS === 'ios') {
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.LOW };
  }
  return {
    ...common,
    outputFormat: 'default' as const,
    audioEncoder: 'aac' as const,
    audioSource: 'mic' as const,
  };
}

/** Puts the finished file where the app asked for it; answers where it lies. */
async function moveRecording(recorded: string, wanted: string): Promise<string> {
  // Both sides are compared as plain paths; file URIs are built again just for the move.
  const from = fromFileUri(recorded);
  if (from === wanted) return wanted;
  try {
    await new File(toFileUri(from)).move(new File(toFileUri(wanted)), { overwrite: true });
    return wanted;
  } catch (error) {
    // The recording itself is fine: use it where the recorder left it.
    logWarn('录音文件移动失败', error);
    return from;
  }
}

class ExpoAudioRecorder implements AudioRecorder {
  private recorder: ExpoRecorder | null = null;
  private wantedPath: string | null = null;
  private prepared = false;
  private readonly timers = new Set<ReturnType<typeof setInterval>>();

  async open(): Promise<void> {
    // iOS records only in a session that allows it.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  }

  async start(path: string, settings: VoiceRecordingSettings): Promise<string> {
    const recorder = new AudioModule.AudioRecorder(recorderOptions(settings));
    this.recorder = recorder;
    this.wantedPath = path;
    await recorder.prepareToRecordAsync();
    // Set only after preparing succeeded, so release does not stop a recorder that never became
    // ready.
    this.prepared = true;
    recorder.record();
    return path;
  }

  subscribeLevels(intervalSeconds: number, listener: (decibels: number) => void): LevelSubscription {
    const timer = setInterval(() => {
      // Each tick looks the recorder up anew and skips the listener when there is none or it
      // reports no metering. An interval of 0.1 seconds polls every 100 ms.
      const metering = this.recorder?.getStatus().metering;
      if (typeof metering === 'number') listener(decibelsAboveSilence(metering));
    }, intervalSeconds * 1000);
    this.timers.add(timer);
    return {
      cancel: async () => {
        clearInterval(timer);
        this.timers.delete(timer);
      },
    };
  }

  async pause(): Promise<void> {
    this.recorder?.pause();
  }

  async resume(): Promise<void> {
    // record() continues a paused recording.
    this.recorder?.record();
  }

  async release(): Promise<string | null> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    const recorder = this.recorder;
    // Cleared before the first await, so a second release during the stop finds no recorder and
    // answers null.
    this.recorder = null;
    let recorded: string | null = null;
    try {
      if (recorder !== null && this.prepared) {
        await recorder.stop();
        recorded = recorder.uri;
      }
    } finally {
      // Runs even when stop throws, so the native recorder is freed either way. The uri has to be
      // read before this point.
      recorder?.release();
      setAudioModeAsync({ allowsRecording: false }).catch((error: unknown) =>
        logWarn('音频会话恢复失败', error),
      );
    }
    if (recorded === null) return null;
    return this.wantedPath === null ? fromFileUri(recorded) : moveRecording(recorded, this.wantedPath);
  }
}

class ExpoAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | null = null;

  async play(path: string, volume: number): Promise<void> {
    // Created on first use: no native player exists before a voice is played.
    this.player ??= createAudioPlayer(null);
    this.player.replace({ uri: toFileUri(path) });
    // Clamped to 0..1: 1.4 plays as 1 and -0.2 as 0.
    this.player.volume = Math.min(1, Math.max(0, volume));
    this.player.play();
  }

  async stop(): Promise<void> {
    const player = this.player;
    if (player === null) return;
    player.pause();
    // Rewinds after the pause, but only a loaded source can seek.
    if (player.isLoaded) await player.seekTo(0);
  }
}

/**
 * Three answers: undefined means not loaded yet, so keep waiting; null means loaded without a
 * usable length; otherwise whole milliseconds, so 1.2346 s gives 1235.
 */
function durationOf(status: Pick<AudioStatus, 'isLoaded' | 'duration'>): number | null | undefined {
  if (!status.isLoaded) return undefined;
  return Number.isFinite(status.duration) && status.duration >= 0 ? Math.round(status.duration * 1000) : null;
}

/** expo-audio on the device. */
export const audio: AudioFacility = {
  createRecorder: () => new ExpoAudioRecorder(),
  createPlayer: () => new ExpoAudioPlayer(),

  async mediaDuration(path) {
    const player = createAudioPlayer({ uri: toFileUri(path) }, { updateInterval: 100 });
    try {
      return await new Promise<number | null>((resolve) => {
        // Reached by the timeout, a status event or the direct check, whichever comes first; it
        // drops the timer and the listener so neither outlives the answer.
        const finish = (value: number | null) => {
          clearTimeout(timer);
          subscription.remove();
          resolve(value);
        };
        const timer = setTimeout(() => finish(null), DURATION_TIMEOUT_MS);
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          const known = durationOf(status);
          if (known !== undefined) finish(known);
        });
        // The source may have loaded before the listener was attached, so the current state is
        // checked once as well.
        const now = durationOf({ isLoaded: player.isLoaded, duration: player.duration });
        if (now !== undefined) finish(now);
      });
    } finally {
      // The player is removed on every path, as nothing else holds a reference to it.
      player.remove();
    }
  },

  async requestRecordingPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  },
};
