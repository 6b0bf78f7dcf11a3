/*
 * Checks the length and the format of browser recordings without a browser. Fakes for
 * MediaRecorder, document and navigator are put on globalThis; a test sets the data or the
 * supported types, then runs a recorder from open to release. The assertions look at the measured
 * length and at what the fakes collected.
 */
import { audio } from './audio.web';
import type { AudioRecorder } from './types';

/**
 * Only bitRate reaches the recorder, as audioBitsPerSecond.
 */
const SETTINGS = { codec: 'aac', sampleRate: 16000, channels: 1, bitRate: 16000 } as const;

/** What the browser's MediaRecorder hands over when it is stopped. */
let recordedData: Blob;

/**
 * Extends the real EventTarget because the recorder under test listens through addEventListener.
 * The static lists are shared by all instances, so beforeEach empties them.
 */
class FakeMediaRecorder extends EventTarget {
  static made: MediaRecorderOptions[] = [];
  /** The types this browser says it can record. */
  static types: string[] = [];
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  readonly mimeType: string;

  constructor(_stream: unknown, options: MediaRecorderOptions = {}) {
    super();
    FakeMediaRecorder.made.push(options);
    this.mimeType = options.mimeType ?? 'audio/webm;codecs=opus';
  }

  start() {
    // release() calls stop() only when the state is not inactive; without this no data would ever
    // be handed over.
    this.state = 'recording';
  }

  /**
   * Both events are dispatched before the call returns, so release() must add its stop listener
   * first or it would wait for ever.
   */
  stop() {
    this.state = 'inactive';
    const data = new Event('dataavailable') as Event & { data: Blob };
    data.data = recordedData;
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }

  static isTypeSupported = (type: string) => FakeMediaRecorder.types.includes(type);
}

/** An <audio> element that reports `seconds` once its source is set. */
function fakeDocument(seconds: number) {
  const loaded: string[] = [];
  return {
    loaded,
    createElement: () => {
      const element = {
        duration: NaN,
        onloadedmetadata: null as (() => void) | null,
        ondurationchange: null,
        onerror: null,
        removeAttribute() {},
        load() {},
        set src(value: string) {
          loaded.push(value);
          // Until now the duration is NaN, which the length check neither accepts nor answers by
          // seeking.
          element.duration = seconds;
          setTimeout(() => element.onloadedmetadata?.());
        },
      };
      return element;
    },
  };
}

const globals = globalThis as Record<string, unknown>;
/**
 * Taken while the module loads, before a test replaces anything. A global that does not exist has
 * no descriptor and is deleted again in afterEach.
 */
const replaced = ['MediaRecorder', 'document', 'navigator'].map((name) => ({
  name,
  descriptor: Object.getOwnPropertyDescriptor(globalThis, name),
}));

function setGlobal(name: string, value: unknown): void {
  // Defining the property also works where a global has only a getter; configurable lets afterEach
  // undo it.
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
}

/**
 * Never reset between tests: the audio module remembers the URLs of empty recordings, so a reused
 * one would measure 0 ms.
 */
let madeUrls = 0;

beforeEach(() => {
  // The test environment has no blob URLs of its own.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++madeUrls}`);
  FakeMediaRecorder.made = [];
  FakeMediaRecorder.types = [];
  setGlobal('MediaRecorder', FakeMediaRecorder);
  setGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) } });
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const { name, descriptor } of replaced) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete globals[name];
  }
});

async function recordAndRelease(): Promise<string> {
  const recorder: AudioRecorder = audio.createRecorder();
  await recorder.open();
  await recorder.start('blob:x/1.aac', SETTINGS);
  const released = await recorder.release();
  if (released === null) throw new Error('nothing released');
  return released;
}

describe('the browser recording length', () => {
  it('is 0 ms for a recording stopped before any data came, without loading the empty file', async () => {
    recordedData = new Blob([]);
    const document = fakeDocument(1.5);
    setGlobal('document', document);

    const file = await recordAndRelease();

    // Loading the file would have given 1500, so 0 shows that the element was not used.
    expect(await audio.mediaDuration(file)).toBe(0);
    expect(document.loaded).toEqual([]);
  });

  it('is read from the file when the recording holds data', async () => {
    recordedData = new Blob([new Uint8Array([1, 2, 3])]);
    const document = fakeDocument(1.5);
    setGlobal('document', document);

    const file = await recordAndRelease();

    // 1.5 seconds times 1000.
    expect(await audio.mediaDuration(file)).toBe(1500);
    expect(document.loaded).toEqual([file]);
  });
});

describe('the browser recording format', () => {
  it.each([
    ['Safari', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    ['an older Safari', ['audio/mp4'], 'audio/mp4'],
    [
      'Chromium with an AAC encoder',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    // No AAC encoder: MP4 all the same (Opus in it), not WebM.
    ['Chromium without one', ['audio/mp4', 'audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['Firefox', ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], undefined],
  ])('is AAC where the browser can write it (%s)', async (_browser, types, mimeType) => {
    FakeMediaRecorder.types = types;
    recordedData = new Blob([new Uint8Array([1])]);
    await recordAndRelease();
    // The first supported type in the module's order of preference wins; with no match, only the
    // bit rate is expected.
    expect(FakeMediaRecorder.made).toEqual([
      { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 16000 },
    ]);
  });
});
