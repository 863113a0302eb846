/** PNG images made in code: the service's own map tiles, and the tests' and benchmarks' stand-ins. */
import { crc32, deflateSync } from 'node:zlib';

/** A square 8-bit RGB PNG of `size` pixels a side from its scanlines, each a filter byte then its pixels. */
export function encodePng(scanlines: Buffer, size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = readonly [number, number, number];

/**
 * A square PNG of one colour whose top and left edges are drawn in a second
 * one, so that tiles laid side by side show a grid; `edge` equal to `fill`
 * gives a solid square.
 */
export function gridPng(fill: Rgb, edge: Rgb, size: number): Buffer {
  const stride = 1 + size * 3;
  const rows = Buffer.alloc(size * stride);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rows.set(x === 0 || y === 0 ? edge : fill, y * stride + 1 + x * 3);
  }
  return encodePng(rows, size);
}
