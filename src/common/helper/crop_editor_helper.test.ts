/*
 * Checks that two routes from an editor state to JPEG bytes agree: `cropImageData` over a fake
 * image manipulator, and the codec route fed by the same `cropPlanOf`. Small pictures of coloured
 * blocks are encoded, cropped, decoded and read back as rows of letters, so a wrong turn or offset
 * shows as letters in the wrong place. A second group reads the fake's recorded calls, the log and
 * the cache directory to pin down the order of device steps and their clean-up. The last groups
 * test the angle and duration arithmetic without a picture.
 */
import { Directory, Paths } from 'expo-file-system';

import { decodePicture, encodeJpegBytes } from '@/platform/image_codec/jpeg_codec';
import type { ImageCodec } from '@/platform/image_codec/types';

import { fakeImageManipulator } from '../../../test/platform/image_manipulator';
import { logRecorder } from '../../../test/support/log_recorder';
import {
  cropImageData,
  cropPlanOf,
  type CropRect,
  editActionOf,
  formatDuration,
  type ImageEditorState,
} from './crop_editor_helper';
import { blockGrid, blockPicture, columnAt, columnPicture, decodeJpeg, jpegOf } from './crop_test_pictures';
import { cropWithCodec } from './crop_with_codec';

// Four blocks across, two down, 8 pixels each: 32 x 16 as stored.
const STORED = ['RGBY', 'CMWK'];

/**
 * `needCrop` follows from the rectangle here: leaving `rect` out means the whole picture, so a
 * state that needs a crop but has no rectangle must be written out by hand.
 */
function editorState(
  data: Uint8Array,
  { rect = null, radians = 0 }: { rect?: CropRect | null; radians?: number } = {},
): ImageEditorState {
  return { rawImageData: data, editAction: editActionOf(rect !== null, radians), getCropRect: () => rect };
}

/** The codec the browser's worker runs, here on the test's own thread. */
const inThreadCodec: ImageCodec = {
  // The async wrappers turn a synchronous throw from the decoder into a rejected promise, which is
  // what the `rejects` assertions wait for.
  decode: async (bytes) => decodePicture(bytes),
  encodeJpeg: async (bitmap, quality) => encodeJpegBytes(bitmap, quality),
};

type Crop = (state: ImageEditorState) => Promise<Uint8Array>;

/** The browser's crop: the same plan, done by the codec and the page's pixel copy. */
const webCrop: Crop = async (state) =>
  cropWithCodec(inThreadCodec, state.rawImageData, cropPlanOf(state.editAction, state.getCropRect()));

// The device crop is cropImageData itself: under Jest it runs against the image manipulator's double.
describe.each<[string, Crop]>([
  ['on the device', cropImageData],
  ['in the browser', webCrop],
])('the crop %s', (_where, crop) => {
  // Compares blocks rather than bytes, since JPEG is lossy and exact pixel values do not survive
  // the encoding.
  async function cropGrid(state: ImageEditorState): Promise<string[]> {
    return blockGrid(decodeJpeg(await crop(state)));
  }

  // Letters stand for 8-pixel blocks. Orientation 6 shows the stored picture turned clockwise, so
  // its first column read upwards, C then R, becomes the top row `CR`. `II` and `MM` are the
  // little-endian and big-endian forms of the EXIF data; 3 and 6 run in both, and must give the
  // same picture.
  it.each([
    { orientation: 1, order: 'II', seen: ['RGBY', 'CMWK'] },
    { orientation: 2, order: 'MM', seen: ['YBGR', 'KWMC'] },
    { orientation: 3, order: 'II', seen: ['KWMC', 'YBGR'] },
    { orientation: 3, order: 'MM', seen: ['KWMC', 'YBGR'] },
    { orientation: 4, order: 'II', seen: ['CMWK', 'RGBY'] },
    { orientation: 5, order: 'II', seen: ['RC', 'GM', 'BW', 'YK'] },
    { orientation: 6, order: 'II', seen: ['CR', 'MG', 'WB', 'KY'] },
    { orientation: 6, order: 'MM', seen: ['CR', 'MG', 'WB', 'KY'] },
    { orientation: 7, order: 'MM', seen: ['KY', 'WB', 'MG', 'CR'] },
    { orientation: 8, order: 'II', seen: ['YK', 'BW', 'GM', 'RC'] },
  ] as const)(
    'applies EXIF orientation $orientation ($order) before anything else',
    async ({ orientation, order, seen }) => {
      const data = jpegOf(blockPicture(STORED), { orientation, order });
      expect(await cropGrid(editorState(data))).toEqual(seen);
    },
  );

  it('answers a file without orientation upright and keeps an unturned whole picture as it is', async () => {
    const result = decodeJpeg(await crop(editorState(jpegOf(blockPicture(STORED)))));
    expect([result.width, result.height]).toEqual([32, 16]);
    expect(blockGrid(result)).toEqual(STORED);
  });

  // The middle two columns, then turned clockwise by the editor's rotation.
  const MIDDLE: CropRect = { left: 8, top: 0, right: 24, bottom: 16 };
  // The cut gives GB over MW. One clockwise turn makes the left column, read upwards, the top row:
  // MG, then WB. Turns count modulo 4, so 5 looks like 1, and 4 and 8 look like 0.
  it.each([
    { turns: 0, seen: ['GB', 'MW'] },
    { turns: 1, seen: ['MG', 'WB'] },
    { turns: 2, seen: ['WM', 'BG'] },
    { turns: 3, seen: ['BW', 'GM'] },
    { turns: 4, seen: ['GB', 'MW'] },
    { turns: 5, seen: ['MG', 'WB'] },
    { turns: 8, seen: ['GB', 'MW'] },
  ])('crops, then turns by $turns quarter turns', async ({ turns, seen }) => {
    const data = jpegOf(blockPicture(STORED));
    expect(await cropGrid(editorState(data, { rect: MIDDLE, radians: (turns * Math.PI) / 2 }))).toEqual(seen);
  });

  it('takes the crop rectangle in the oriented picture and turns what it cut', async () => {
    // Oriented (orientation 6) the picture is 16 x 32: CR / MG / WB / KY.
    const data = jpegOf(blockPicture(STORED), { orientation: 6 });
    // Rows 8 to 24 exist only in the oriented picture, which is 32 high. Taken against the stored
    // height of 16, the same rectangle would be cut to one row of blocks, so a crop made before
    // orienting could not give two rows.
    const rows = { left: 0, top: 8, right: 16, bottom: 24 };
    expect(await cropGrid(editorState(data, { rect: rows }))).toEqual(['MG', 'WB']);
    expect(await cropGrid(editorState(data, { rect: rows, radians: Math.PI / 2 }))).toEqual(['WM', 'BG']);
  });

  // The width is truncated from the difference, 110.2 - 10.7 = 99.5, giving 99; truncating both
  // edges first would give 100. The height is likewise 9.5 cut to 9. The last column is therefore
  // 10 + 98 = 108.
  it('cuts at whole pixels: 10.7 to 110.2 starts at column 10 and is 99 wide', async () => {
    const data = jpegOf(columnPicture(128, 16));
    const rect = { left: 10.7, top: 0.4, right: 110.2, bottom: 9.9 };
    const result = decodeJpeg(await crop(editorState(data, { rect })));
    expect([result.width, result.height]).toEqual([99, 9]);
    expect([columnAt(result, 0, 4), columnAt(result, 50, 4), columnAt(result, 98, 4)]).toEqual([10, 60, 108]);
  });

  it.each([
    ['bytes that are no picture', new TextEncoder().encode('not a picture at all')],
    ['an empty file', new Uint8Array(0)],
    ['a JPEG cut off after its header', jpegOf(blockPicture(STORED)).subarray(0, 200)],
  ])('fails for %s', async (_case, data) => {
    await expect(crop(editorState(data))).rejects.toThrow(Error);
  });

  it('fails when a crop is needed but the editor gives no rectangle', async () => {
    const state: ImageEditorState = {
      rawImageData: jpegOf(blockPicture(STORED)),
      editAction: editActionOf(true, 0),
      // `cropPlanOf` throws on this pair before a decoder or the manipulator is reached, so both
      // routes fail with the same message.
      getCropRect: () => null,
    };
    await expect(crop(state)).rejects.toThrow('no crop rectangle');
  });

  // On a picture 32 wide, `fitCrop` gets left 40 and right min(32, 60) = 32. With right not beyond
  // left there is nothing to keep, and it throws.
  it('fails for a crop rectangle that lies outside the picture rather than answer an empty one', async () => {
    const rect = { left: 40, top: 0, right: 60, bottom: 16 };
    await expect(crop(editorState(jpegOf(blockPicture(STORED)), { rect }))).rejects.toThrow('outside');
  });
});

describe('the device crop', () => {
  const MIDDLE: CropRect = { left: 8, top: 0, right: 24, bottom: 16 };
  // The load entry is reduced to its name, so the expected lists need not repeat the file's
  // details. The exact comparisons below rely on the recording starting empty for each test.
  const calls = () =>
    fakeImageManipulator.calls.map(({ op, ...rest }) => (op === 'load' ? { op } : { op, ...rest }));
  const cacheFiles = () => new Directory(Paths.cache).list().map((entry) => entry.uri);

  it('logs a start notice and the time of each step', async () => {
    await cropImageData(editorState(jpegOf(blockPicture(STORED)), { rect: MIDDLE, radians: Math.PI }));
    const lines = logRecorder.messages('info');
    // Durations differ from run to run, so only their shape is matched: hours unpadded, then
    // minutes, seconds and six decimals.
    const time = String.raw`\d+:\d{2}:\d{2}\.\d{6}`;
    expect(lines).toEqual([
      '开始裁剪图片',
      expect.stringMatching(new RegExp(`^${time} : decode$`)),
      expect.stringMatching(new RegExp(`^${time} : crop/flip/rotate$`)),
      expect.stringMatching(new RegExp(`^${time} : encode$`)),
      expect.stringMatching(new RegExp(`^${time} : total time$`)),
    ]);
  });

  // -1 becomes ((-1 % 4) + 4) % 4 = 3 turns, hence 270 degrees. Without a turn left over, no
  // rotate call is made at all.
  it.each([
    { turns: 0, ops: [] },
    { turns: 1, ops: [{ op: 'rotate', degrees: 90 }] },
    { turns: 3, ops: [{ op: 'rotate', degrees: 270 }] },
    { turns: 4, ops: [] },
    { turns: 5, ops: [{ op: 'rotate', degrees: 90 }] },
    { turns: -1, ops: [{ op: 'rotate', degrees: 270 }] },
  ])(
    'hands the platform the file, the whole-pixel rectangle and $turns quarter turns, for JPEG at quality 100',
    async ({ turns, ops }) => {
      const data = jpegOf(blockPicture(STORED));
      await cropImageData(
        editorState(data, {
          rect: { left: 8.6, top: 0, right: 24.9, bottom: 16 },
          radians: (turns * Math.PI) / 2,
        }),
      );

      // The first render comes before the crop because `fitCrop` needs the decoded size. The
      // rectangle becomes 8 and trunc(24.9 - 8.6) = 16; being square, it keeps the final render at
      // 16 x 16 for every turn in the table.
      expect(calls()).toEqual([
        { op: 'load' },
        { op: 'render', width: 32, height: 16 },
        { op: 'crop', rect: { originX: 8, originY: 0, width: 16, height: 16 } },
        ...ops,
        { op: 'render', width: 16, height: 16 },
        { op: 'save', format: 'jpeg', compress: 1, base64: undefined },
      ]);
    },
  );

  it('leaves the orientation to the platform: the file goes as it is, and the crop is cut from the oriented size', async () => {
    // Stored 32 x 16 with orientation 6: shown 16 x 32.
    const data = jpegOf(blockPicture(STORED), { orientation: 6 });
    // The height of 20 is cut to 32 - 20 = 12. Measured against the stored height of 16, a top of
    // 20 would lie outside and fail.
    await cropImageData(editorState(data, { rect: { left: 0, top: 20, right: 16, bottom: 40 } }));

    const load = fakeImageManipulator.calls.find((call) => call.op === 'load');
    // The `op` check narrows the type to reach `bytes`; if no load was recorded the expression is
    // not the data and the assertion fails.
    expect(load?.op === 'load' && load.bytes).toEqual(data);
    // The rectangle past the picture's bottom is cut to it, as the browser's crop does.
    expect(calls().slice(1, 3)).toEqual([
      { op: 'render', width: 16, height: 32 },
      { op: 'crop', rect: { originX: 0, originY: 20, width: 16, height: 12 } },
    ]);
  });

  // A full turn leaves neither crop nor rotation in the plan, so the decoded image is saved
  // directly and no second render appears.
  it('asks for nothing but the load and the save for a whole, unturned picture', async () => {
    await cropImageData(editorState(jpegOf(blockPicture(STORED)), { radians: 2 * Math.PI }));
    expect(calls()).toEqual([
      { op: 'load' },
      { op: 'render', width: 32, height: 16 },
      { op: 'save', format: 'jpeg', compress: 1, base64: undefined },
    ]);
  });

  it.each([
    ['a crop', jpegOf(blockPicture(STORED))],
    ['a failed crop', new TextEncoder().encode('not a picture at all')],
  ])('leaves no file in the cache and no native image held after %s', async (_case, data) => {
    // The rejection is swallowed so that the clean-up checks run in both cases. A successful crop
    // has two rendered images to release and two files to remove, the source copy and the saved
    // JPEG.
    await cropImageData(editorState(data, { rect: MIDDLE })).catch(() => undefined);
    expect(cacheFiles()).toEqual([]);
    expect(fakeImageManipulator.live).toBe(0);
  });
});

describe('editActionOf', () => {
  // The angle keeps its sign and its full turns, as in 7 turns giving 630; reducing it to 0 to 3
  // turns is left to `cropPlanOf`.
  it.each([
    { turns: 0, wholeTurns: true, rotateAngle: 0 },
    { turns: 1, wholeTurns: false, rotateAngle: 90 },
    { turns: 2, wholeTurns: false, rotateAngle: 180 },
    { turns: 3, wholeTurns: false, rotateAngle: 270 },
    { turns: 4, wholeTurns: true, rotateAngle: 360 },
    { turns: 7, wholeTurns: false, rotateAngle: 630 },
    { turns: 8, wholeTurns: true, rotateAngle: 720 },
    { turns: -1, wholeTurns: false, rotateAngle: -90 },
  ])('$turns quarter turns: whole turns $wholeTurns, $rotateAngle degrees', ({ turns, ...expected }) => {
    expect(editActionOf(false, (turns * Math.PI) / 2)).toEqual({ needCrop: false, ...expected });
  });
});

describe('formatDuration', () => {
  // The input is in milliseconds and the decimals are microseconds, rounded: 12.3456 ms is 12345.6
  // µs, shown as 012346. 3,723,004 ms is one hour, two minutes, three seconds and 4 ms.
  it.each([
    [0, '0:00:00.000000'],
    [12.3456, '0:00:00.012346'],
    [61_000.5, '0:01:01.000500'],
    [3_723_004, '1:02:03.004000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
