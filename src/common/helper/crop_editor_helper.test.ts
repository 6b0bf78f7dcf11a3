/*
 * Runs small generated JPEGs through `cropImageData` and decodes the answer again, so that the
 * steps from file bytes to file bytes are tested together. A picture is a grid of letter blocks,
 * and an expected result is the same grid with its letters moved, which shows a wrong turn, mirror
 * or cut at once. The order under test is orientation first, then crop, then the editor's turn.
 * The action details and the duration format, which need no picture, are tested on their own at
 * the end.
 */
import { logRecorder } from '../../../test/support/log_recorder';
import {
  cropImageData,
  type CropRect,
  editActionOf,
  formatDuration,
  type ImageEditorState,
} from './crop_editor_helper';
import { blockGrid, blockPicture, columnAt, columnPicture, decodeJpeg, jpegOf } from './crop_test_pictures';

// Four blocks across, two down, 8 pixels each: 32 x 16 as stored.
const STORED = ['RGBY', 'CMWK'];

/**
 * `needCrop` follows from whether a rectangle is given, so with no options this is the whole
 * picture, unturned. A state that needs a crop but has no rectangle cannot be made here.
 */
function editorState(
  data: Uint8Array,
  { rect = null, radians = 0 }: { rect?: CropRect | null; radians?: number } = {},
): ImageEditorState {
  return { rawImageData: data, editAction: editActionOf(rect !== null, radians), getCropRect: () => rect };
}

async function cropGrid(state: ImageEditorState): Promise<string[]> {
  return blockGrid(decodeJpeg(await cropImageData(state)));
}

describe('cropImageData', () => {
  // II and MM are the byte orders an EXIF block can be written in, little and big endian; both
  // must lead to the same picture. Orientations 5 to 8 swap the sides, so four blocks by two come
  // out as two by four.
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
    // With nothing to change the picture is still decoded, copied and encoded again, so size and
    // blocks are compared, not file bytes.
    const result = decodeJpeg(await cropImageData(editorState(jpegOf(blockPicture(STORED)))));
    expect([result.width, result.height]).toEqual([32, 16]);
    expect(blockGrid(result)).toEqual(STORED);
  });

  // The middle two columns, then turned clockwise by the editor's rotation.
  const MIDDLE: CropRect = { left: 8, top: 0, right: 24, bottom: 16 };
  // Turn counts past 3 must wrap: 5 quarter turns reach the pixel copy as 450 / 90 = 5, which
  // modulo 4 is 1, while 4 and 8 count as whole turns and are passed on as 0.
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
    // Rows 8 to 24 are the second and third block rows of the oriented picture. The stored picture
    // is only 16 high, so a cut made before orienting could not give this result.
    const rows = { left: 0, top: 8, right: 16, bottom: 24 };
    expect(await cropGrid(editorState(data, { rect: rows }))).toEqual(['MG', 'WB']);
    expect(await cropGrid(editorState(data, { rect: rows, radians: Math.PI / 2 }))).toEqual(['WM', 'BG']);
  });

  it('cuts at whole pixels: 10.7 to 110.2 starts at column 10 and is 99 wide', async () => {
    const data = jpegOf(columnPicture(128, 16));
    // The width is the truncated difference, 110.2 - 10.7 = 99.5 to 99, not the difference of the
    // truncated edges, which would be 100. The height goes the same way: 9.5 becomes 9.
    const rect = { left: 10.7, top: 0.4, right: 110.2, bottom: 9.9 };
    const result = decodeJpeg(await cropImageData(editorState(data, { rect })));
    expect([result.width, result.height]).toEqual([99, 9]);
    expect([columnAt(result, 0, 4), columnAt(result, 50, 4), columnAt(result, 98, 4)]).toEqual([10, 60, 108]);
  });

  it('logs a start notice and the time of each step', async () => {
    await cropImageData(editorState(jpegOf(blockPicture(STORED)), { rect: MIDDLE, radians: Math.PI }));
    const lines = logRecorder.messages('info');
    const time = String.raw`\d+:\d{2}:\d{2}\.\d{6}`;
    // The whole list is compared, so another info message, a missing one or a changed order fails
    // here.
    expect(lines).toEqual([
      '开始裁剪图片',
      expect.stringMatching(new RegExp(`^${time} : decode$`)),
      expect.stringMatching(new RegExp(`^${time} : crop/flip/rotate$`)),
      expect.stringMatching(new RegExp(`^${time} : encode$`)),
      expect.stringMatching(new RegExp(`^${time} : total time$`)),
    ]);
  });

  it.each([
    ['bytes that are no picture', new TextEncoder().encode('not a picture at all')],
    ['an empty file', new Uint8Array(0)],
    ['a JPEG cut off after its header', jpegOf(blockPicture(STORED)).subarray(0, 200)],
  ])('fails for %s', async (_case, data) => {
    // Only the type is checked: a null from the decoder is turned into an Error, and a rejection
    // of the decoder passes through as it is.
    await expect(cropImageData(editorState(data))).rejects.toThrow(Error);
  });

  it('fails when a crop is needed but the editor gives no rectangle', async () => {
    // Built by hand because `editorState` ties `needCrop` to the rectangle. The bytes must be a
    // good picture, since the rectangle is checked only after decoding.
    const state: ImageEditorState = {
      rawImageData: jpegOf(blockPicture(STORED)),
      editAction: editActionOf(true, 0),
      getCropRect: () => null,
    };
    await expect(cropImageData(state)).rejects.toThrow('no crop rectangle');
  });

  it('fails for a crop rectangle that lies outside the picture rather than answer an empty one', async () => {
    // The picture is 32 wide, so clamping leaves left 40 and right 32, which is no area.
    const rect = { left: 40, top: 0, right: 60, bottom: 16 };
    await expect(cropImageData(editorState(jpegOf(blockPicture(STORED)), { rect }))).rejects.toThrow(
      'outside',
    );
  });
});

describe('editActionOf', () => {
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
    // The angle is truncated, so a quotient a hair under 3 would read 180 instead of 270; the
    // cases pin that these multiples of a quarter turn divide to whole numbers.
    expect(editActionOf(false, (turns * Math.PI) / 2)).toEqual({ needCrop: false, ...expected });
  });
});

describe('formatDuration', () => {
  // Rounding is to whole microseconds: 12.3456 ms is 12345.6, so 12346. The last case fills each
  // field: 3,723,004 ms is 1 h, 2 min, 3 s and 4 ms.
  it.each([
    [0, '0:00:00.000000'],
    [12.3456, '0:00:00.012346'],
    [61_000.5, '0:01:01.000500'],
    [3_723_004, '1:02:03.004000'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
