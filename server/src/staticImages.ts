import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, with an optional one-pixel frame of another. */
export function solidPng(size: number, fill: Rgb, frame?: Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = frame && (x === 0 || y === 0);
      const [r, g, b] = edge ? frame : fill;
      rows.set([r, g, b], row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Plain map tiles (no network needed) and the demo avatars, so that the web build never
 * shows a broken image when it runs against this server.
 */
export async function staticImageRoutes(app: FastifyInstance): Promise<void> {
  const tile = solidPng(256, [232, 238, 242], [214, 222, 228]);
  const avatar = solidPng(128, [0, 159, 227]);
  const headers = {
    'cache-control': 'public, max-age=86400',
    // Lets a page under cross-origin isolation embed the images.
    'cross-origin-resource-policy': 'cross-origin',
  };

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (_request, reply) => reply.type('image/png').headers(headers).send(tile),
  );
  app.get('/static/avatars/marie-tremblay.png', async (_request, reply) =>
    reply.type('image/png').headers(headers).send(avatar),
  );
}
