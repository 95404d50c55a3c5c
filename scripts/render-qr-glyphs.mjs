// Renders the printable ASCII letters of the bundled Poppins font into the glyph atlas the phones
// type the saved QR picture's caption with: they paint that picture pixel by pixel, with no font.
//   src/ui/home/myqr/qr_glyph_atlas.ts: the atlas as a base64 PNG and each glyph's cell and advance.
// Usage: node scripts/render-qr-glyphs.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src', 'ui', 'home', 'myqr', 'qr_glyph_atlas.ts');

// The caption's two lines, as the web's canvas draws them.
const STYLES = [
  { key: 'name', file: '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf', weight: 700, size: 28 },
  { key: 'userName', file: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf', weight: 400, size: 20 },
];
const CHARACTERS = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
// Room on each side of a glyph's advance for the ink that overhangs it.
const PAD = 3;

/** The advance widths of a TrueType font, in ems, by character (cmap format 4 and hmtx). */
function advances(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = {};
  for (let i = 0; i < view.getUint16(4); i++) {
    const at = 12 + i * 16;
    tables[String.fromCharCode(...font.subarray(at, at + 4))] = view.getUint32(at + 8);
  }
  const unitsPerEm = view.getUint16(tables.head + 18);
  const metricCount = view.getUint16(tables.hhea + 34);
  let format4;
  for (let i = 0; i < view.getUint16(tables.cmap + 2); i++) {
    const record = tables.cmap + 4 + i * 8;
    const subtable = tables.cmap + view.getUint32(record + 4);
    if (view.getUint16(record) === 3 && view.getUint16(record + 2) === 1 && view.getUint16(subtable) === 4) format4 = subtable;
  }
  if (format4 === undefined) throw new Error('The font has no Unicode BMP character map');
  const segments = view.getUint16(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  const glyphOf = (code) => {
    for (let s = 0; s < segments; s++) {
      if (view.getUint16(ends + s * 2) < code) continue;
      const start = view.getUint16(starts + s * 2);
      if (start > code) return 0;
      const offset = view.getUint16(offsets + s * 2);
      const delta = view.getUint16(deltas + s * 2);
      if (offset === 0) return (code + delta) & 0xffff;
      const glyph = view.getUint16(offsets + s * 2 + offset + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  return (character) => {
    const glyph = Math.min(glyphOf(character.charCodeAt(0)), metricCount - 1);
    return view.getUint16(tables.hmtx + glyph * 4) / unitsPerEm;
  };
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const rows = [];
const fontFiles = [];
let top = 0;
let width = 0;
for (const style of STYLES) {
  const file = require.resolve(style.file);
  fontFiles.push(file);
  const advanceOf = advances(await readFile(file));
  const height = Math.ceil(style.size * 1.5);
  const baseline = Math.round(style.size * 1.1);
  let left = 0;
  const glyphs = [];
  for (const character of CHARACTERS) {
    const advance = advanceOf(character) * style.size;
    const cell = Math.ceil(advance) + 2 * PAD;
    glyphs.push({ character, left, cell, advance: Math.round(advance * 100) / 100 });
    left += cell;
  }
  width = Math.max(width, left);
  rows.push({ style, top, height, baseline, glyphs });
  top += height;
}

const texts = rows.flatMap(({ style, top: rowTop, baseline, glyphs }) =>
  glyphs
    .filter(({ character }) => character !== ' ')
    .map(({ character, left }) =>
      `<text x="${left + PAD}" y="${rowTop + baseline}" font-family="Poppins" font-weight="${style.weight}" font-size="${style.size}">${escapeXml(character)}</text>`,
    ),
);
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${top}">${texts.join('')}</svg>`;
const rendered = new Resvg(svg, {
  background: 'rgba(0,0,0,0)',
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Poppins' },
}).render();
// Only the ink's coverage counts: kept as an opaque grey picture, a third of the RGBA file.
const pixels = rendered.pixels;
const coverage = new Uint8Array(pixels.length);
for (let at = 0; at < pixels.length; at += 4) {
  coverage.fill(pixels[at + 3], at, at + 3);
  coverage[at + 3] = 255;
}
const png = Buffer.from(UPNG.encode([coverage.buffer], rendered.width, rendered.height, 0));

const styleEntries = rows.map(({ style, top: rowTop, height, baseline, glyphs }) => {
  const cells = glyphs.map(({ left, cell, advance }) => `[${left}, ${cell}, ${advance}]`).join(', ');
  return `  ${style.key}: { top: ${rowTop}, height: ${height}, baseline: ${baseline}, pad: ${PAD}, cells: [${cells}] },`;
});
await writeFile(
  out,
  `// Drawn by scripts/render-qr-glyphs.mjs from the bundled Poppins font; run it again, do not edit.
import type { GlyphAtlas } from './qr_glyphs';

export const QR_GLYPH_ATLAS: GlyphAtlas = {
  characters: ${JSON.stringify(CHARACTERS)},
  png: '${png.toString('base64')}',
  styles: {
${styleEntries.join('\n')}
  },
};
`,
);
console.log(`${path.relative(root, out)}  ${width}x${top}, ${png.length} bytes of PNG`);
