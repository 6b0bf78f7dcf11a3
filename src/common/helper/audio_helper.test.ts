/*
 * Checks the recording life cycle and playback of `AudioHelper` against fakes that log the calls
 * they get and can be told to hold or fail a named step. Each test gets its own helper and a clock
 * fixed at `NOW`, because recording files are named after the current time and the expected paths
 * are built from it. Holds, failures and fake results are set before the call they affect.
 * Overlapping calls are started without `await`, then the held step is let go and the promises are
 * awaited. The outcome is read from the helper's fields, the fakes' call lists and the recorded
 * log.
 */
import { FakeRecorder, fakeAudio } from '../../../test/platform/audio';
import { FAKE_TEMP_DIRECTORY, fakeMediaFiles } from '../../../test/platform/media_files';
import { flushAsync } from '../../../test/support/eventually';
import { logRecorder } from '../../../test/support/log_recorder';
import { AudioHelper, RecordResult, VOICE_SETTINGS } from './audio_helper';

const NOW = 1_700_000_000_000;

let helper: AudioHelper;

beforeEach(() => {
  // The clock stands still until a test advances it, while callbacks queued through these three
  // functions still run on their own, so asynchronous steps can finish without moving the time.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // A new helper starts with no recorder, no start under way and no claim by a stop. Its
  // constructor also makes a player, so the fake already has one before a test body runs.
  helper = new AudioHelper();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Recorders are indexed in order of creation: a test that has called `recordOnce` finds its next
 * recorder at 1. A missing one throws here with its index, not later on an undefined value.
 */
function recorder(index = 0): FakeRecorder {
  const made = fakeAudio.recorders[index];
  if (!made) throw new Error(`no recorder #${index}`);
  return made;
}

/** Records one voice from start to stop; the clock moves on so that each gets its own file. */
async function recordOnce(): Promise<RecordResult | null> {
  await helper.startRecord();
  // The file name is taken during the start, before this step. Two calls in a row therefore record
  // to `NOW` and `NOW + 1000`; without the step both would share one name.
  jest.advanceTimersByTime(1000);
  return helper.stopRecord();
}

describe('recording', () => {
  it('records AAC into an epoch-named file in the temporary directory and reports levels', async () => {
    const levels: number[] = [];
    await helper.startRecord((decibels) => levels.push(decibels));

    const running = recorder();
    expect(running.calls).toEqual(['open', 'start']);
    expect(running.startedPath).toBe(`${FAKE_TEMP_DIRECTORY}/${NOW}.aac`);
    expect(running.settings).toEqual(VOICE_SETTINGS);
    // Spelled out as literals because the line above compares with the constant itself and would
    // still pass if a setting changed.
    expect(VOICE_SETTINGS).toEqual({ codec: 'aac', sampleRate: 16000, channels: 1, bitRate: 16000 });
    expect(running.levelInterval).toBe(0.1);
    expect(helper.recordPath).toBe(running.startedPath);
    expect(logRecorder.messages('info')).toContain(`startRecorder: ${running.startedPath}`);

    running.emitLevel(12.5);
    running.emitLevel(61);
    expect(levels).toEqual([12.5, 61]);
  });

  it('keeps the path the recorder reports at start', async () => {
    // `begin` stores what `recorder.start` returns, not the path it asked for, so a recorder that
    // picks another extension is followed.
    fakeAudio.reportedPath = (requested) => requested.replace('.aac', '.m4a');
    await helper.startRecord();
    expect(helper.recordPath).toBe(`${FAKE_TEMP_DIRECTORY}/${NOW}.m4a`);
  });

  it('stops with the file and its length, frees the recorder and ends the level updates', async () => {
    const levels: number[] = [];
    fakeAudio.recordingMs = 2345;
    await helper.startRecord((decibels) => levels.push(decibels));
    const running = recorder();

    const result = await helper.stopRecord();

    expect(result).toEqual(new RecordResult(2345, `${FAKE_TEMP_DIRECTORY}/${NOW}.aac`));
    expect(running.calls).toEqual(['open', 'start', 'release']);
    expect(running.subscribed).toBe(false);
    expect(helper.recorder).toBeNull();
    expect(logRecorder.messages('info')).toContain('录音时间 2345');
    // A level sent after the stop must go nowhere: `finish` has cancelled the subscription, so the
    // list stays empty.
    running.emitLevel(40);
    expect(levels).toEqual([]);
  });

  it('answers the file where the recorder finished it (a blob URL in the browser)', async () => {
    fakeAudio.finishedPath = () => 'blob:http://localhost:4000/5d0c';
    fakeAudio.recordingMs = 1200;
    await helper.startRecord();
    await expect(helper.stopRecord()).resolves.toEqual(
      new RecordResult(1200, 'blob:http://localhost:4000/5d0c'),
    );
    // `finish` replaces `recordPath` with the path that `release` returns, and only then is the
    // length asked for. The single query is for the blob URL, not for the temporary file named at
    // the start.
    expect(fakeAudio.durationQueries).toEqual(['blob:http://localhost:4000/5d0c']);
  });

  it('answers null for a stop without a recording, and for a second stop', async () => {
    await expect(helper.stopRecord()).resolves.toBeNull();
    // Only `startRecord` creates a recorder, so a stop on an idle helper must leave this list
    // empty.
    expect(fakeAudio.recorders).toEqual([]);

    await helper.startRecord();
    await expect(helper.stopRecord()).resolves.not.toBeNull();
    await expect(helper.stopRecord()).resolves.toBeNull();
    expect(recorder().calls.filter((call) => call === 'release')).toHaveLength(1);
  });

  it('releases once when two stops overlap', async () => {
    await helper.startRecord();
    // With no start under way, the first stop sets `finishing` before it gives up its turn. The
    // second sees the flag and answers null, so one result and one release remain.
    const results = await Promise.all([helper.stopRecord(), helper.stopRecord()]);
    expect(results.filter((result) => result !== null)).toHaveLength(1);
    expect(recorder().calls.filter((call) => call === 'release')).toHaveLength(1);
  });

  it('ignores a second start while recording: one recorder, the second listener is never called', async () => {
    const first: number[] = [];
    const second: number[] = [];
    await helper.startRecord((decibels) => first.push(decibels));
    await helper.startRecord((decibels) => second.push(decibels));

    expect(fakeAudio.recorders).toHaveLength(1);
    recorder().emitLevel(30);
    expect(first).toEqual([30]);
    expect(second).toEqual([]);
  });

  it('ignores a second start made while the first is still opening', async () => {
    const opening = fakeAudio.holdNext('open');
    const first = helper.startRecord();
    // This can be awaited while `open` is held, because `startRecord` sets `recorder` before its
    // first await and the second call returns on seeing it. If it waited for the first start, the
    // test would hang here.
    await helper.startRecord();
    expect(fakeAudio.recorders).toHaveLength(1);
    opening.proceed();
    await first;
    expect(recorder().calls).toEqual(['open', 'start']);
  });

  it('lets a new recording start after a stop, in a new file', async () => {
    const first = await recordOnce();
    const second = await recordOnce();
    expect(fakeAudio.recorders).toHaveLength(2);
    expect(second!.path).not.toBe(first!.path);
  });

  it('records without level updates when the platform cannot meter', async () => {
    fakeAudio.levelFailure = new Error('no audio context');
    // `begin` catches the failed subscription and logs it, so the start still resolves and
    // `dbSubscription` stays null; the stop must cope with that.
    await helper.startRecord();
    expect(logRecorder.has('no audio context')).toBe(true);
    await expect(helper.stopRecord()).resolves.toEqual(
      new RecordResult(1500, `${FAKE_TEMP_DIRECTORY}/${NOW}.aac`),
    );
  });

  it('keeps a throwing level listener from ending the updates', async () => {
    const levels: number[] = [];
    await helper.startRecord((decibels) => {
      // The value is stored before the throw, so 60 is in the list although its callback failed.
      // The 20 that follows shows that the subscription outlived the error.
      levels.push(decibels);
      if (decibels > 50) throw new Error('draw failed');
    });
    recorder().emitLevel(60);
    recorder().emitLevel(20);
    expect(levels).toEqual([60, 20]);
    expect(logRecorder.has('draw failed')).toBe(true);
  });
});

describe('a start that fails', () => {
  it.each(['open', 'start'] as const)(
    'when %s fails: rejects, frees the recorder and leaves no mark or path',
    async (step) => {
      // A finished recording comes first so that `recordPath` holds an old path; the null check
      // below then proves that the failed start cleared it.
      await recordOnce();
      fakeAudio.failNext(step, new Error(`${step} refused`));

      await expect(helper.startRecord()).rejects.toThrow(`${step} refused`);

      // `startRecord` rejects only after `abandon` has finished, so the release is already in the
      // call list here.
      expect(recorder(1).calls).toContain('release');
      expect(helper.recorder).toBeNull();
      expect(helper.recordPath).toBeNull();
    },
  );

  it('when the temporary directory is missing: rejects and frees the recorder', async () => {
    fakeMediaFiles.directoryError = new Error('no cache directory');
    await expect(helper.startRecord()).rejects.toThrow('no cache directory');
    // The path is requested between `open` and `start`, so a failure there leaves a recorder that
    // was opened and never started, and it still has to be released.
    expect(recorder().calls).toEqual(['open', 'release']);
    expect(helper.recorder).toBeNull();
  });

  it('is not answered by the next release with the previous voice', async () => {
    const previous = await recordOnce();
    fakeAudio.failNext('start');
    await expect(helper.startRecord()).rejects.toThrow();

    await expect(helper.stopRecord()).resolves.toBeNull();
    // The one query belongs to the first recording. A second entry would mean that the stop had
    // gone on to measure the old file again.
    expect(fakeAudio.durationQueries).toEqual([previous!.path]);
  });

  it('does not block the next press', async () => {
    fakeAudio.failNext('open');
    await expect(helper.startRecord()).rejects.toThrow();

    jest.advanceTimersByTime(1000);
    await helper.startRecord();
    const result = await helper.stopRecord();
    expect(result!.path).toBe(`${FAKE_TEMP_DIRECTORY}/${NOW + 1000}.aac`);
  });

  it('answers a stop made while it was starting with null', async () => {
    const opening = fakeAudio.holdNext('open');
    // Combined with the hold, this makes `open` fail only once it is let go, which leaves time for
    // the stop to arrive while the start is pending.
    fakeAudio.failNext('open');
    const start = helper.startRecord();
    const stop = helper.stopRecord();
    opening.proceed();
    await expect(start).rejects.toThrow();
    // The stop waits on a promise that turns a failed start into false, so it resolves with null
    // and the error reaches only the caller of `startRecord`.
    await expect(stop).resolves.toBeNull();
  });
});

describe('a stop made while the start is still under way', () => {
  it('waits for the start and ends this recording, not the previous one', async () => {
    const previous = await recordOnce();
    jest.advanceTimersByTime(1000);
    const starting = fakeAudio.holdNext('start');
    const start = helper.startRecord();
    // Gives the start time to get past `open` and the choice of the file, up to the held `start`;
    // the next line confirms that it got there.
    await flushAsync();
    expect(starting.reached).toBe(true);

    const stop = helper.stopRecord();
    await flushAsync();
    // Even after another flush there is no release: `takeRecorder` is still waiting for the start
    // to settle.
    expect(recorder(1).calls).toEqual(['open', 'start']);

    starting.proceed();
    await start;
    const result = await stop;
    // `recordOnce` moved the clock by 1000 and the test by another 1000 before this start, hence
    // `NOW + 2000`. The previous voice is at `NOW`.
    expect(result!.path).toBe(`${FAKE_TEMP_DIRECTORY}/${NOW + 2000}.aac`);
    expect(result!.path).not.toBe(previous!.path);
    expect(recorder(1).calls).toEqual(['open', 'start', 'release']);
  });
});

describe('a stop that fails', () => {
  it('when the length cannot be told: rejects, but the recorder is free again', async () => {
    // A null length makes `stopRecord` throw, but only after `finish` has released the recorder
    // and cleared the state, so the next start is accepted.
    fakeAudio.recordingMs = null;
    await helper.startRecord();
    await expect(helper.stopRecord()).rejects.toThrow('length of the recording is unknown');
    expect(helper.recorder).toBeNull();
    await helper.startRecord();
    expect(fakeAudio.recorders).toHaveLength(2);
  });

  it('when releasing fails: rejects, ends the level updates and frees the mark', async () => {
    await helper.startRecord();
    fakeAudio.failNext('release', new Error('recorder crashed'));
    await expect(helper.stopRecord()).rejects.toThrow('recorder crashed');
    // The cleanup sits in the `finally` of `finish`, so the subscription is cancelled and
    // `recorder` cleared even though `release` threw.
    expect(recorder().subscribed).toBe(false);
    expect(helper.recorder).toBeNull();
    await helper.startRecord();
    expect(fakeAudio.recorders).toHaveLength(2);
  });
});

describe('cancelRecord', () => {
  it('stops the microphone and drops the recording', async () => {
    await helper.startRecord();
    await helper.cancelRecord();

    expect(recorder().calls).toEqual(['open', 'start', 'release']);
    expect(recorder().subscribed).toBe(false);
    // A cancelled recording has no result to report, so its length is never asked for.
    expect(fakeAudio.durationQueries).toEqual([]);
    expect(helper.recorder).toBeNull();
    expect(helper.recordPath).toBeNull();
    await expect(helper.stopRecord()).resolves.toBeNull();
  });

  it('waits for a start under way, then ends it', async () => {
    const opening = fakeAudio.holdNext('open');
    const start = helper.startRecord();
    const cancel = helper.cancelRecord();
    opening.proceed();
    // Cancelling does not abort the start: it resolves normally, and the release follows.
    await start;
    await cancel;
    expect(recorder().calls).toEqual(['open', 'start', 'release']);
    expect(helper.recorder).toBeNull();
  });

  it('does nothing without a recording', async () => {
    await helper.cancelRecord();
    expect(fakeAudio.recorders).toEqual([]);
  });

  it('frees the recorder even when releasing fails', async () => {
    await helper.startRecord();
    fakeAudio.failNext('release');
    // Unlike `stopRecord`, which passes the error on, `cancelRecord` resolves and leaves only a
    // warning.
    await helper.cancelRecord();
    expect(helper.recorder).toBeNull();
    expect(logRecorder.messages('warn').some((line) => line.startsWith('取消录音失败'))).toBe(true);
  });
});

describe('pause and resume', () => {
  it('pause and resume the active recorder', async () => {
    await helper.startRecord();
    await helper.pauseRecord();
    expect(recorder().state).toBe('paused');
    await helper.resumeRecord();
    expect(recorder().state).toBe('recording');
  });

  it('do nothing without a recording', async () => {
    await helper.pauseRecord();
    await helper.resumeRecord();
    expect(fakeAudio.recorders).toEqual([]);
  });

  it('wait for a start under way before pausing', async () => {
    const starting = fakeAudio.holdNext('start');
    const start = helper.startRecord();
    // `startRecord` has already stored its pending start when it first yields, so this pause finds
    // it and waits; hence `pause` comes last in the call list.
    const pause = helper.pauseRecord();
    starting.proceed();
    await start;
    await pause;
    expect(recorder().calls).toEqual(['open', 'start', 'pause']);
  });

  it('do nothing after a failed start', async () => {
    fakeAudio.failNext('start');
    const start = helper.startRecord();
    const pause = helper.pauseRecord();
    await expect(start).rejects.toThrow();
    // Must resolve, not reject: `activeRecorder` answers null after a failed start and the pause
    // has nothing to do.
    await pause;
    expect(recorder().calls).not.toContain('pause');
  });
});

describe('playback', () => {
  it('has one instance, made on first use together with its one player', () => {
    // No other test here touches the instance: this is its first use.
    const before = fakeAudio.players.length;
    // Counted from `before` because the helper made for this test already has a player of its own;
    // the first access adds exactly one more, and the second access adds none.
    const first = AudioHelper.instance;
    expect(AudioHelper.instance).toBe(first);
    expect(fakeAudio.players).toHaveLength(before + 1);
    expect(fakeAudio.players[before]).toBe(first.player);
  });

  it('stops the voice that plays before the next one starts, at volume 10', async () => {
    await helper.playAudio('/cache/a.aac');
    await helper.playAudio('https://media.example/b.aac');
    // `playAudio` stops the player every time, even when nothing was playing, so a stop comes
    // before the first play too.
    expect(fakeAudio.playerEvents).toEqual([
      { kind: 'stop' },
      { kind: 'play', path: '/cache/a.aac', volume: 10 },
      { kind: 'stop' },
      { kind: 'play', path: 'https://media.example/b.aac', volume: 10 },
    ]);
  });

  it('plays the last of two quick taps', async () => {
    await Promise.all([helper.playAudio('/cache/a.aac'), helper.playAudio('/cache/b.aac')]);
    // Only the final play matters here; how the two stops fall between the plays is left open.
    const plays = fakeAudio.playerEvents.filter((event) => event.kind === 'play');
    expect(plays[plays.length - 1]).toEqual({ kind: 'play', path: '/cache/b.aac', volume: 10 });
  });

  it('passes on player errors', async () => {
    fakeAudio.failNext('play', new Error('unsupported file'));
    await expect(helper.playAudio('/cache/a.aac')).rejects.toThrow('unsupported file');
    fakeAudio.failNext('stop', new Error('player gone'));
    await expect(helper.stopPlayAudio()).rejects.toThrow('player gone');
  });

  it.each([
    ['file:///data/cache/a.aac', true],
    ['blob:http://127.0.0.1:4000/4f1c', true],
    ['javascript:alert(1)', false],
    ['file:data/a.aac', false],
    ['data:audio/aac;base64,AAAA', false],
    ['relative/a.aac', false],
  ])('hands %s to the player: %s', async (path, played) => {
    const playing = helper.playAudio(path);
    if (played) await playing;
    else await expect(playing).rejects.toThrow('not a playable address');
    // The stops are filtered out because `playAudio` stops the player before it checks the
    // address: a refused address still ends the current voice, but leads to no play.
    const plays = fakeAudio.playerEvents.filter((event) => event.kind === 'play');
    expect(plays).toEqual(played ? [{ kind: 'play', path, volume: 10 }] : []);
  });

  it('stops playback', async () => {
    await helper.stopPlayAudio();
    expect(fakeAudio.playerEvents).toEqual([{ kind: 'stop' }]);
  });
});
