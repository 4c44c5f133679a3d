import { deflateSync } from 'node:zlib';

// Tiny PNG pictures drawn in code, for demo photos and the pesticide catalogue: no image files ship with the server.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB PNG whose pixels `paint` gives, row by row. */
export function drawPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A round fruit of the given colour with a green leaf, on a pale background. */
export function fruitPicture(colour: Rgb, size = 96): Buffer {
  const c = size / 2;
  const r = size * 0.34;
  return drawPng(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c - size * 0.05;
    if (dx * dx + dy * dy <= r * r) {
      const shade = 1 - Math.max(0, dx + dy) / (r * 4);
      return [Math.round(colour[0] * shade), Math.round(colour[1] * shade), Math.round(colour[2] * shade)];
    }
    const lx = x - c - size * 0.08;
    const ly = y - size * 0.16;
    if ((lx * lx) / 64 + (ly * ly) / 16 <= (size / 96) ** 2 * 1.2) return [60, 160, 70];
    return [242, 246, 240];
  });
}

/** A spray bottle with a label in the pesticide's colour, on a pale ground. */
export function pesticidePicture(colour: Rgb, size = 130): Buffer {
  const s = size / 130;
  const shade = (k: number): Rgb => [Math.round(colour[0] * k), Math.round(colour[1] * k), Math.round(colour[2] * k)];
  return drawPng(size, size, (px, py) => {
    const x = px / s;
    const y = py / s;
    // cap and nozzle
    if (x >= 56 && x <= 74 && y >= 14 && y <= 28) return [90, 90, 90];
    if (x >= 74 && x <= 92 && y >= 17 && y <= 23) return [90, 90, 90];
    if (x >= 60 && x <= 70 && y > 28 && y <= 36) return [170, 170, 170];
    // body with rounded shoulders
    const inBody = x >= 38 && x <= 92 && y >= 36 && y <= 116;
    const shoulder = y < 48 ? Math.hypot(x < 65 ? x - 50 : x - 80, y - 48) <= 12 || (x >= 50 && x <= 80) : true;
    if (inBody && shoulder) {
      if (y >= 60 && y <= 96 && x >= 44 && x <= 86) return y >= 74 && y <= 82 ? [255, 255, 255] : shade(1);
      return shade(0.72);
    }
    return [244, 247, 242];
  });
}
