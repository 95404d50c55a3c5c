import { decodeBase64 } from '@/utils/encryption/base64';

import type { RgbaImage } from './qr_layout';

/** One line style of the atlas: its row, the baseline in it, and each glyph's [left, width, advance]. */
export interface GlyphStyle {
  top: number;
  height: number;
  baseline: number;
  /** The room left of a glyph's pen position in its cell, for ink that overhangs it. */
  pad: number;
  cells: readonly (readonly [number, number, number])[];
}

/** Glyphs drawn ahead of time, as a grey picture whose level is the ink's coverage. */
export interface GlyphAtlas {
  characters: string;
  png: string;
  styles: { name: GlyphStyle; userName: GlyphStyle };
}

export type GlyphStyleName = keyof GlyphAtlas['styles'];

/** Whether the atlas can type every character of a text, and it has any. */
export function canType(atlas: GlyphAtlas, text: string): boolean {
  return text.length > 0 && Array.from(text).every((character) => atlas.characters.includes(character));
}

function lineWidth(atlas: GlyphAtlas, style: GlyphStyle, text: string): number {
  return Array.from(text).reduce((width, character) => width + style.cells[atlas.characters.indexOf(character)][2], 0);
}

const ELLIPSIS = '...';

/** The text, cut and ended with dots where it is wider than `widest` pixels. */
export function fitLine(atlas: GlyphAtlas, styleName: GlyphStyleName, text: string, widest: number): string {
  const style = atlas.styles[styleName];
  if (lineWidth(atlas, style, text) <= widest) return text;
  let kept = text;
  while (kept.length > 0 && lineWidth(atlas, style, kept + ELLIPSIS) > widest) kept = kept.slice(0, -1);
  return kept + ELLIPSIS;
}

export interface TypedLine {
  styleName: GlyphStyleName;
  text: string;
  centre: number;
  baseline: number;
  ink: number;
}

/**
 * Types a line of characters the atlas has, centred on `centre` with its baseline at `baseline`,
 * each pixel mixed towards the grey `ink` by the glyph's coverage.
 */
export function typeLine(picture: RgbaImage, atlas: GlyphAtlas, glyphs: RgbaImage, line: TypedLine): void {
  const style = atlas.styles[line.styleName];
  let pen = line.centre - lineWidth(atlas, style, line.text) / 2;
  for (const character of line.text) {
    const [cellLeft, cellWidth, advance] = style.cells[atlas.characters.indexOf(character)];
    const left = Math.round(pen) - style.pad;
    const top = line.baseline - style.baseline;
    for (let y = 0; y < style.height; y++) {
      for (let x = 0; x < cellWidth; x++) {
        const to = ((top + y) * picture.width + left + x) * 4;
        const coverage = glyphs.data[((style.top + y) * glyphs.width + cellLeft + x) * 4] / 255;
        if (coverage === 0 || left + x < 0 || left + x >= picture.width) continue;
        for (let channel = 0; channel < 3; channel++) {
          picture.data[to + channel] = Math.round(line.ink * coverage + picture.data[to + channel] * (1 - coverage));
        }
      }
    }
    pen += advance;
  }
}

/** The atlas's PNG bytes. */
export function atlasPng(atlas: GlyphAtlas): Uint8Array {
  return decodeBase64(atlas.png);
}
