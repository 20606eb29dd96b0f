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

/** A square truecolour PNG whose pixel (x, y) has the colour `colourAt` gives. */
function png(size: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set(colourAt(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of one colour, with an optional one-pixel frame of another. */
export function solidPng(size: number, fill: Rgb, frame?: Rgb): Buffer {
  return png(size, (x, y) => (frame && (x === 0 || y === 0) ? frame : fill));
}

/** 5×7 pixel glyphs of the characters a tile's label needs, one text of 5 bits per row. */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

const TILE_SIZE = 256;
const TILE_BACKGROUND: Rgb = [236, 241, 245];
const TILE_GRID: Rgb = [214, 223, 230];
const TILE_EDGE: Rgb = [170, 186, 198];
const TILE_LABEL: Rgb = [96, 118, 134];
/** Pixels per glyph dot. */
const LABEL_SCALE = 3;

/**
 * A demo map tile: a light background, a grid every 32 pixels, a darker edge where tiles meet
 * and the tile's "z/x/y" in its top-left corner, so a map visibly moves as it pans and zooms.
 */
export function gridTilePng(z: number, x: number, y: number): Buffer {
  const label = `${z}/${x}/${y}`;
  const dots = new Set<number>();
  const left = 10;
  const top = 10;
  [...label].forEach((character, index) => {
    const glyph = GLYPHS[character];
    if (!glyph) return;
    glyph.forEach((bits, row) => {
      [...bits].forEach((bit, column) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < LABEL_SCALE; dy++) {
          for (let dx = 0; dx < LABEL_SCALE; dx++) {
            const px = left + (index * 6 + column) * LABEL_SCALE + dx;
            const py = top + row * LABEL_SCALE + dy;
            if (px < TILE_SIZE && py < TILE_SIZE) dots.add(py * TILE_SIZE + px);
          }
        }
      });
    });
  });
  return png(TILE_SIZE, (px, py) => {
    if (dots.has(py * TILE_SIZE + px)) return TILE_LABEL;
    if (px === 0 || py === 0) return TILE_EDGE;
    if (px % 32 === 0 || py % 32 === 0) return TILE_GRID;
    return TILE_BACKGROUND;
  });
}

/** The tile coordinates of a request, or null when they are not a valid tile. */
export function tileCoordinates(z: string, x: string, y: string): [number, number, number] | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null;
  const [zoom, column, row] = [Number(z), Number(x), Number(y)];
  const count = 2 ** zoom;
  return zoom <= 22 && column < count && row < count ? [zoom, column, row] : null;
}

/** The tiles drawn last (a map shows a few dozen at a time). */
const TILE_CACHE_SIZE = 256;

/**
 * Plain map tiles (no network needed) and the demo avatars, so that the web build never
 * shows a broken image when it runs against this server.
 */
export async function staticImageRoutes(app: FastifyInstance): Promise<void> {
  const tiles = new Map<string, Buffer>();
  const avatar = solidPng(128, [0, 159, 227]);
  const headers = {
    'cache-control': 'public, max-age=86400',
    // Lets a page under cross-origin isolation embed the images.
    'cross-origin-resource-policy': 'cross-origin',
  };

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const { z, x, y } = request.params;
      const coordinates = tileCoordinates(z, x, y);
      if (coordinates === null) {
        return reply.code(404).send({ success: false, message: 'Tuile introuvable.' });
      }
      const key = coordinates.join('/');
      let tile = tiles.get(key);
      if (tile === undefined) {
        tile = gridTilePng(...coordinates);
        if (tiles.size >= TILE_CACHE_SIZE) tiles.delete(tiles.keys().next().value as string);
        tiles.set(key, tile);
      }
      return reply.type('image/png').headers(headers).send(tile);
    },
  );
  app.get('/static/avatars/marie-tremblay.png', async (_request, reply) =>
    reply.type('image/png').headers(headers).send(avatar),
  );
}
