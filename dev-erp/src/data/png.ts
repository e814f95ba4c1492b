/** Small PNG pictures made with node:zlib: a coloured tile, a shape and a two-letter monogram. */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
export type Shape = 'circle' | 'square' | 'diamond' | 'triangle';

/** 5×7 bitmap glyphs for the monograms */
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  Ä: '01010 00000 01110 10001 11111 10001 10001',
  Ö: '01010 00000 01110 10001 10001 10001 01110',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length. An empty IEND chunk is thus 4 + 4 + 0 + 4 = 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** 8-bit RGB PNG from width*height*3 bytes */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // PNG stores one filter byte in front of each row, so a 64 pixel wide row takes 64 * 3 + 1 = 193
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    // Copies one row from a view on the caller's memory, placed just after the filter byte.
    // byteOffset is needed because rgb may itself be a view that starts partway into its buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  // Compression, filter and interlace method: 0 means deflate, the standard row filters and no
  // interlacing.
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // The order is fixed by the PNG format: signature, then IHDR first and IEND last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Moves each channel from a towards b by the share t: 100 mixed with 255 at 0.35 gives 154.25,
 * rounded to 154. With t between 0 and 1 the result stays within the byte range.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/**
 * Tests the centre of the pixel, hence the + 0.5, which keeps the shapes symmetric in the tile.
 * Each shape scales with r, which is 25.6 for a 64 pixel picture.
 */
function inShape(shape: Shape, x: number, y: number, size: number): boolean {
  const c = size / 2;
  const r = size * 0.4;
  const dx = x + 0.5 - c;
  const dy = y + 0.5 - c;
  switch (shape) {
    case 'circle':
      return dx * dx + dy * dy <= r * r;
    case 'square':
      return Math.abs(dx) <= r * 0.85 && Math.abs(dy) <= r * 0.85;
    case 'diamond':
      return Math.abs(dx) + Math.abs(dy) <= r * 1.15;
    // Point upwards: the half width grows evenly from 0 at the top to 1.1 * r at the bottom edge.
    // The early return keeps rows outside that span out of the formula.
    case 'triangle': {
      const top = c - r;
      const bottom = c + r * 0.8;
      if (y + 0.5 < top || y + 0.5 > bottom) return false;
      const half = ((y + 0.5 - top) / (bottom - top)) * r * 1.1;
      return Math.abs(dx) <= half;
    }
  }
}

export interface PictureSpec {
  size: number;
  colour: Rgb;
  shape: Shape;
  monogram: string;
}

/**
 * Lives as long as the module and is never emptied. Callers with equal specs get the same Buffer
 * object, so they must not change its bytes.
 */
const pictureCache = new Map<string, Buffer>();

/** A square product picture: tile, lighter shape, white monogram (the 5×7 glyphs scaled up). Cached. */
export function productPicture(spec: PictureSpec): Buffer {
  // The key depends on property order as well as on values, so the same picture given in another
  // order is drawn and stored again.
  const key = JSON.stringify(spec);
  let png = pictureCache.get(key);
  if (!png) {
    png = drawPicture(spec);
    pictureCache.set(key, png);
  }
  return png;
}

function drawPicture(spec: PictureSpec): Buffer {
  const { size, colour, shape } = spec;
  const px = new Uint8Array(size * size * 3);
  const light = mix(colour, [255, 255, 255], 0.35);
  const dark = mix(colour, [0, 0, 0], 0.25);
  const border = Math.max(1, Math.round(size / 32));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let c: Rgb = colour;
      // The border is tested before the shape, so it stays unbroken whatever the shape covers.
      if (x < border || y < border || x >= size - border || y >= size - border) c = dark;
      else if (inShape(shape, x, y, size)) c = light;
      px.set(c, (y * size + x) * 3);
    }
  }
  // Cuts to two characters first and then drops those without a glyph, so "A-B" shows just an A.
  // With no glyphs left, the tile is drawn without a monogram.
  const glyphs = [...spec.monogram.toUpperCase()]
    .slice(0, 2)
    .map((ch) => FONT[ch])
    .filter(Boolean);
  // At size 64 the scale and gap are 4, so two glyphs are 2 * 5 * 4 + 4 = 44 pixels wide and start
  // at x = 10, y = 18.
  const scale = Math.max(1, Math.floor(size / 16));
  const gap = scale;
  const width = glyphs.length * 5 * scale + (glyphs.length - 1) * gap;
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  glyphs.forEach((glyph, gi) => {
    glyph.split(' ').forEach((row, ry) => {
      [...row].forEach((bit, rx) => {
        if (bit !== '1') return;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) {
            const x = left + gi * (5 * scale + gap) + rx * scale + sx;
            const y = top + ry * scale + sy;
            // On very small tiles the monogram is wider than the picture; without this check a
            // pixel past the right edge would land in the next row.
            if (x >= 0 && y >= 0 && x < size && y < size)
              px.set([255, 255, 255], (y * size + x) * 3);
          }
        }
      });
    });
  });
  return encodePng(size, size, px);
}
