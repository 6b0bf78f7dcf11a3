// Builds assets/fonts/iconfont.ttf from the app's icon table: each code point gets the Material Design
// Icons drawing the table names (@mdi/svg), and the icons' licence is written beside the font.
// Rerun after a change to the table and commit the font:
//
//   npx tsx scripts/build_icon_font.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable } from 'node:stream';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import {
  type AppIconName,
  AppIcons,
  fontGlyphName,
  ICON_FONT_FAMILY,
} from '../src/common/widget/icon_font_table';

const root = path.resolve(__dirname, '..');
const require = createRequire(path.join(root, 'package.json'));
const mdiRoot = path.dirname(require.resolve('@mdi/svg/package.json'));
const mdiVersion: string = JSON.parse(readFileSync(path.join(mdiRoot, 'package.json'), 'utf8')).version;

const FONT_FILE = path.join(root, 'assets/fonts/iconfont.ttf');
const LICENSE_FILE = path.join(root, 'assets/fonts/iconfont_license.txt');

// The drawings are 24 × 24: 40 units each keeps their points on the grid. The em box is the glyph's box,
// so an icon fills a text line of its font size; the baseline sits an eighth above the bottom.
const EM = 960;
const DESCENT = 120;

/** The SVG font of every icon, in code point order so that the output depends on the table alone. */
async function buildSvgFont(): Promise<string> {
  const icons = Object.entries(AppIcons).sort(([, a], [, b]) => a.codePoint - b.codePoint);
  const seen = new Map<number, string>();
  for (const [name, { codePoint }] of icons) {
    const other = seen.get(codePoint);
    if (other !== undefined)
      throw new Error(`${name} and ${other} share the code point ${codePoint.toString(16)}`);
    seen.set(codePoint, name);
  }
  const stream = new SVGIcons2SVGFontStream({
    fontName: ICON_FONT_FAMILY,
    fontId: ICON_FONT_FAMILY,
    fontHeight: EM,
    descent: DESCENT,
    normalize: true,
    round: 1000,
    log: () => {},
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
  const chunks: Buffer[] = [];
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
  for (const [name, { codePoint, mdi }] of icons) {
    const svg = readFileSync(path.join(mdiRoot, 'svg', `${mdi}.svg`), 'utf8');
    const glyph = Readable.from([svg]) as Readable & { metadata?: unknown };
    glyph.metadata = { name: fontGlyphName(name as AppIconName), unicode: [String.fromCodePoint(codePoint)] };
    stream.write(glyph);
  }
  stream.end();
  return done;
}

async function main(): Promise<void> {
  const svgFont = await buildSvgFont();
  // A fixed date: the same table always gives the same bytes.
  const ttf = svg2ttf(svgFont, {
    ts: 0,
    version: '1.0',
    description: `Icons of the Mivora app, from Material Design Icons ${mdiVersion}`,
    url: 'https://pictogrammers.com/library/mdi/',
  });
  writeFileSync(FONT_FILE, Buffer.from(ttf.buffer));

  const mdiLicense = readFileSync(path.join(mdiRoot, 'LICENSE'), 'utf8');
  const apache = readFileSync(require.resolve('typescript/LICENSE.txt'), 'utf8');
  writeFileSync(
    LICENSE_FILE,
    `iconfont.ttf holds icons of Material Design Icons (@mdi/svg ${mdiVersion}) by Pictogrammers,\n` +
      'built into a font by scripts/build_icon_font.ts. Their licence:\n\n' +
      `${mdiLicense.trim()}\n\n` +
      '--------------------------------------------------------------------------------\n\n' +
      `${apache.trim()}\n`,
  );
  console.log(
    `${path.relative(root, FONT_FILE)}: ${Object.keys(AppIcons).length} icons, ${ttf.buffer.length} bytes`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
