/*
 * Parses the built font file with opentype.js and checks it against AppIcons, so that table and
 * font cannot drift apart unnoticed. The font is read once, while the tests are collected, and the
 * table's entries become one test each. A last test looks at the table alone, since two roles
 * sharing a code point would draw the same glyph.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import { type AppIconName, AppIcons, fontGlyphName, ICON_FONT_FAMILY } from './icon_font_table';

const FONT_FILE = path.join(__dirname, '../../../assets/fonts/iconfont.ttf');

function readFont() {
  const bytes = readFileSync(FONT_FILE);
  // A Node Buffer may be a view into a larger ArrayBuffer, so only its own bytes are cut out for
  // the parser.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('the committed icon font', () => {
  const font = readFont();

  it('is the family the screens name', () => {
    expect(font.names.fontFamily.en).toBe(ICON_FONT_FAMILY);
  });

  const icons = Object.entries(AppIcons).map(
    ([name, { codePoint }]) => [name, codePoint.toString(16), codePoint] as const,
  );

  it.each(icons)('draws %s (0x%s) with an outline of its own', (name, _hex, codePoint) => {
    const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
    // Index 0 is the missing-glyph entry, which an unmapped code point falls back to.
    expect(glyph.index).toBeGreaterThan(0);
    // Named after the role and its drawing: a table changed without rebuilding the font fails here.
    expect(glyph.name).toBe(fontGlyphName(name as AppIconName));
    const box = glyph.getBoundingBox();
    expect(box.x2 - box.x1).toBeGreaterThan(0);
    expect(box.y2 - box.y1).toBeGreaterThan(0);
    // Inside the em square, so the icon stays inside its size × size box.
    expect(box.x1).toBeGreaterThanOrEqual(0);
    expect(box.x2).toBeLessThanOrEqual(font.unitsPerEm);
    expect(glyph.advanceWidth).toBe(font.unitsPerEm);
  });

  it('gives every role its own code point', () => {
    const codePoints = Object.values(AppIcons).map((icon) => icon.codePoint);
    expect(new Set(codePoints).size).toBe(codePoints.length);
  });
});
