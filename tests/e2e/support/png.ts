// Reads a browser's PNG screenshot into pixels, for the few tests that look at
// what is painted rather than at the layout (8-bit RGB or RGBA, not interlaced).

import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** red, green and blue of the pixel at (x, y), each 0 to 255 */
  rgb(x: number, y: number): [number, number, number];
}

interface Header {
  width: number;
  height: number;
  channels: number;
}

/** The image's size and channels, and its compressed pixel data, from the file's chunks. */
function chunks(file: Buffer): { header: Header; data: Buffer } {
  let at = 8;
  let header: Header | undefined;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') header = readHeader(body);
    else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  if (!header) throw new Error('PNG without a header');
  return { header, data: Buffer.concat(data) };
}

function readHeader(body: Buffer): Header {
  const [depth, colour, , , interlace] = body.subarray(8, 13);
  if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error(`PNG of depth ${depth}, colour type ${colour}, interlace ${interlace} is not read`);
  return { width: body.readUInt32BE(0), height: body.readUInt32BE(4), channels: colour === 6 ? 4 : 3 };
}

/** What a row's filter adds to a byte, from its neighbours to the left, above and above-left. */
function predicted(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      return 0;
  }
}

export function readPng(path: string): Picture {
  const { header, data } = chunks(readFileSync(path));
  const { width, height, channels } = header;
  const raw = inflateSync(data);
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[out + i - channels] : 0;
      const up = y > 0 ? pixels[out - stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[out - stride + i - channels] : 0;
      pixels[out + i] = (line[i] + predicted(filter, left, up, upLeft)) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      const i = Math.round(y) * stride + Math.round(x) * channels;
      return [pixels[i], pixels[i + 1], pixels[i + 2]];
    },
  };
}
