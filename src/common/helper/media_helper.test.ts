import { Platform } from 'react-native';

import { FAKE_TEMP_DIRECTORY, fakeMediaFiles } from '../../../test/platform/media_files';
import { FAKE_JPEG, fakePictures } from '../../../test/platform/pictures';
import { logRecorder } from '../../../test/support/log_recorder';
import { MediaHelper } from './media_helper';

/**
 * Lower-case hex with version digit 4 and a variant digit from 8 to b. The anchors at both ends
 * also rule out an extension or any other addition.
 */
const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * MediaHelper reads `Platform.OS` on every call, so setting it just before the call is enough.
 */
function onPlatform(os: 'android' | 'ios'): void {
  jest.replaceProperty(Platform, 'OS', os);
}

// One test freezes the clock; left frozen, `Date.now()` would stay fixed for the tests after it.
afterEach(() => {
  jest.useRealTimers();
});

describe('path forms', () => {
  // The prefix is added only on Android and only when absent, so converting a path twice changes
  // nothing.
  it.each([
    ['android', '/data/cache/a.jpg', 'file:///data/cache/a.jpg'],
    ['android', 'file:///data/cache/a.jpg', 'file:///data/cache/a.jpg'],
    ['ios', '/var/cache/a.jpg', '/var/cache/a.jpg'],
    ['ios', 'file:///var/cache/a.jpg', 'file:///var/cache/a.jpg'],
  ] as const)('getAndroidPath on %s of %s is %s', (os, path, expected) => {
    onPlatform(os);
    expect(MediaHelper.getAndroidPath(path)).toBe(expected);
  });

  it.each([
    ['android', 'file:///data/cache/a.jpg', '/data/cache/a.jpg'],
    ['android', '/data/cache/a.jpg', '/data/cache/a.jpg'],
    // Only the first occurrence goes, wherever it stands.
    ['android', '/x/file://y/file://z', '/x/y/file://z'],
    ['ios', 'file:///var/cache/a.jpg', 'file:///var/cache/a.jpg'],
  ] as const)('getFilePath on %s of %s is %s', (os, path, expected) => {
    onPlatform(os);
    expect(MediaHelper.getFilePath(path)).toBe(expected);
  });

  it('gives the plain path back from the Android form', () => {
    onPlatform('android');
    const plain = '/data/user/0/app/cache/1700000000000.aac';
    expect(MediaHelper.getFilePath(MediaHelper.getAndroidPath(plain))).toBe(plain);
  });
});

describe('newTempFile', () => {
  it('names a file by the epoch milliseconds and the extension, without making it', async () => {
    // Freezing the clock fixes the default name: `String(Date.now())` is '1700000000123', to which
    // '.aac' is added.
    jest.useFakeTimers({ now: 1_700_000_000_123 });
    await expect(MediaHelper.instance.newTempFile('.aac')).resolves.toBe(
      `${FAKE_TEMP_DIRECTORY}/1700000000123.aac`,
    );
    expect(fakeMediaFiles.files.size).toBe(0);
  });

  it('takes a given file name', async () => {
    await expect(MediaHelper.instance.newTempFile('.jpg', 'avatar')).resolves.toBe(
      `${FAKE_TEMP_DIRECTORY}/avatar.jpg`,
    );
  });

  // The extension is empty because the check looks at name and extension together: an empty name
  // with '.aac' would become '.aac' and pass. '../x' and 'a/b' fail on the slash, '..' and the
  // empty name by direct comparison.
  it.each(['../x', 'a/b', '..', ''])('refuses the name %j, which is no single file name', async (name) => {
    await expect(MediaHelper.instance.newTempFile('', name)).rejects.toThrow('not a file name');
  });

  it('fails when the platform has no temporary directory', async () => {
    fakeMediaFiles.directoryError = new Error('no cache directory');
    await expect(MediaHelper.instance.newTempFile('.aac')).rejects.toThrow('no cache directory');
  });
});

describe('saveTempFile', () => {
  const data = Uint8Array.of(1, 2, 3);

  it.each([
    ['android', 'file://'],
    ['ios', ''],
  ] as const)('writes under a new UUID and answers the path (%s)', async (os, prefix) => {
    onPlatform(os);
    const path = await MediaHelper.instance.saveTempFile(data);
    // The first UUID handed out is the one this save used. The bytes are looked up under the plain
    // path, while the answered path carries the prefix on Android.
    const [uuid] = fakeMediaFiles.uuids;
    expect(uuid).toMatch(V4_UUID);
    expect(path).toBe(`${prefix}${FAKE_TEMP_DIRECTORY}/${uuid}`);
    expect(fakeMediaFiles.files.get(`${FAKE_TEMP_DIRECTORY}/${uuid}`)).toEqual(data);
  });

  it('replaces a file of the given name', async () => {
    await MediaHelper.instance.saveTempFile(Uint8Array.of(1), 'qr');
    await MediaHelper.instance.saveTempFile(Uint8Array.of(2), 'qr');
    // Comparing the whole map shows both that the second bytes won and that no other file was left
    // behind.
    expect([...fakeMediaFiles.files]).toEqual([[`${FAKE_TEMP_DIRECTORY}/qr`, Uint8Array.of(2)]]);
  });

  it('answers null and logs the error when writing fails', async () => {
    fakeMediaFiles.failNextWrite = new Error('disk full');
    await expect(MediaHelper.instance.saveTempFile(data)).resolves.toBeNull();
    expect(logRecorder.messages('error')).toEqual(['MediaHelper.saveImageFile error: Error: disk full']);
  });

  // The directory is read before the `try` that turns write errors into null, so this failure
  // rejects instead.
  it('fails when the platform has no temporary directory', async () => {
    fakeMediaFiles.directoryError = new Error('no cache directory');
    await expect(MediaHelper.instance.saveTempFile(data)).rejects.toThrow('no cache directory');
  });
});

describe('saveThumbImage', () => {
  const picture = (width: number, height: number) => ({ uri: 'file:///album/p.jpg', width, height });

  // Columns are width, height, box and expected size; an undefined box falls back to 1000 through
  // the default parameters. For 1200 x 900 in a box of 500 the divisor is 2.4, giving 500 x 375.
  // 800 x 600 already fits and is not enlarged. 1 x 5000 scales to a width of 0.2, which is cut to
  // 0 and then raised to 1.
  it.each([
    [4000, 3000, undefined, [1000, 750]],
    [3000, 4000, undefined, [750, 1000]],
    [800, 600, undefined, [800, 600]],
    [1001, 1000, undefined, [1000, 999]],
    [1200, 900, 500, [500, 375]],
    // Cut toward zero: 1000 / (3000 / 1999) is 666.33.
    [3000, 1999, undefined, [1000, 666]],
    // Never 0 pixels: the codec refuses an empty picture.
    [1, 5000, undefined, [1, 1000]],
  ])('asks a %d x %d picture (box %s) for a %j JPEG at quality 100', async (width, height, box, expected) => {
    await MediaHelper.instance.saveThumbImage(picture(width, height), box, box);
    expect(fakePictures.thumbnails).toEqual([
      { picture: picture(width, height), width: expected[0], height: expected[1], quality: 100 },
    ]);
  });

  it('saves each thumbnail under its own UUID, without an extension, in the temporary directory', async () => {
    onPlatform('android');
    const first = await MediaHelper.instance.saveThumbImage(picture(4000, 3000));
    const second = await MediaHelper.instance.saveThumbImage(picture(4000, 3000));
    for (const path of [first, second]) {
      // Removes the prefix, since the fake's map is keyed by plain paths. The slice below also
      // skips the slash after the directory, leaving just the file name.
      const plain = MediaHelper.getFilePath(path!);
      expect(path!.startsWith(`file://${FAKE_TEMP_DIRECTORY}/`)).toBe(true);
      expect(plain.slice(FAKE_TEMP_DIRECTORY.length + 1)).toMatch(V4_UUID);
      expect(fakeMediaFiles.files.get(plain)).toEqual(FAKE_JPEG);
    }
    // The same picture saved twice gives two files, because each save draws a new UUID.
    expect(first).not.toBe(second);
    // The logged size is the fitted one before it is cut to whole pixels. Here 4000 x 3000 divides
    // evenly by 4, so both are the same.
    expect(logRecorder.messages('info')).toContain('压缩图片 原图（4000,3000）压缩后 Size(1000, 750)');
    expect(logRecorder.messages('info')).toContain('临时保存的图片path ' + first);
  });

  // `saveThumbImage` does not turn a failed write into an error; the null from `saveTempFile`
  // becomes its own answer.
  it('passes on null when the file cannot be written', async () => {
    fakeMediaFiles.failNextWrite = new Error('disk full');
    await expect(MediaHelper.instance.saveThumbImage(picture(10, 10))).resolves.toBeNull();
  });

  // The thumbnail is made before anything is saved and outside any `try`, so the codec's error
  // reaches the caller and no file exists yet.
  it('fails when the codec fails, and writes nothing', async () => {
    fakePictures.failNextThumbnail = new Error('unsupported picture');
    await expect(MediaHelper.instance.saveThumbImage(picture(10, 10))).rejects.toThrow('unsupported picture');
    expect(fakeMediaFiles.files.size).toBe(0);
  });

  // The size is checked before the codec is called, so the list of requests stays empty.
  it('fails for a picture without a size instead of asking for an empty thumbnail', async () => {
    await expect(MediaHelper.instance.saveThumbImage(picture(0, 0))).rejects.toThrow('no size');
    expect(fakePictures.thumbnails).toEqual([]);
  });
});

describe('isOwnMediaPath', () => {
  const dir = FAKE_TEMP_DIRECTORY;

  // The directory itself fails because a slash and a non-empty name must follow it, and '-other'
  // fails because it only shares the leading text. Both the written and the percent-decoded form
  // must pass, so '%2e%2e' counts as '..'. The cut-off sequence '%E0%A4%A' cannot be decoded and
  // gives false. An empty segment, as in '//', is refused like '.' and '..'.
  it.each([
    [`${dir}/1700000000000.aac`, true],
    [`file://${dir}/1700000000000.aac`, true],
    [`${dir}/sub/voice.aac`, true],
    [dir, false],
    [`${dir}/`, false],
    [`${dir}-other/voice.aac`, false],
    [`${dir}/../databases/mivora.db`, false],
    [`file://${dir}/%2e%2e/databases/mivora.db`, false],
    [`${dir}/./voice.aac`, false],
    [`${dir}//voice.aac`, false],
    [`${dir}/a\\..\\..\\b`, false],
    [`${dir}/%E0%A4%A`, false],
    ['/sdcard/Download/voice.aac', false],
    ['https://media.example/voice.aac', false],
    ['', false],
    [null, false],
  ])('%j is own media: %s', (path, expected) => {
    expect(MediaHelper.isOwnMediaPath(path)).toBe(expected);
  });

  it('trusts nothing when the platform has no temporary directory', () => {
    // The fake now throws when asked for the directory. `ownMediaDirectory` turns that into null,
    // and with no directory to compare against even a path that passed above gives false.
    fakeMediaFiles.directoryError = new Error('no cache directory');
    expect(MediaHelper.isOwnMediaPath(`${dir}/voice.aac`)).toBe(false);
    expect(MediaHelper.ownMediaDirectory()).toBeNull();
  });
});
