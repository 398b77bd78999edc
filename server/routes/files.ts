import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { PROJECT_ROOT } from '../paths.js';
import type { ServerContext } from '../context.js';
import { Fields } from '../forms.js';
import { searchPlaces } from '../gazetteer.js';
import { sendJson } from '../replies.js';
import { UPLOAD_NAME } from '../seed.js';

const FONT_DIR = path.join(PROJECT_ROOT, 'node_modules', '@fontsource', 'noto-sans-devanagari', 'files');
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const TILE_COUNT = 4;
const MAX_ZOOM = 19;

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Passes the bytes through and refuses the stream as soon as its first bytes are not a JPEG's. */
function jpegCheck(): Transform {
  const head: number[] = [];
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      for (let index = 0; head.length < JPEG_MAGIC.length && index < chunk.length; index += 1) head.push(chunk[index] as number);
      if (head.some((byte, index) => byte !== JPEG_MAGIC[index])) {
        callback(new UploadRefused(415, 'चित्र JPEG नाही'));
        return;
      }
      callback(null, chunk);
    },
    flush(callback) {
      callback(head.length < JPEG_MAGIC.length ? new UploadRefused(415, 'चित्र JPEG नाही') : null);
    },
  });
}

/** The upload address, the upload folder, the geocoder and the map tiles. */
export function registerFileRoutes(app: FastifyInstance, context: ServerContext): void {
  // the app calls this before each upload; its answer is not read, only its success
  app.get('/application/rest/call.php', (_request, reply) => reply.type('text/plain; charset=utf-8').send('OK'));

  app.post('/application/rest/call.php', async (request, reply) => {
    if (!request.isMultipart()) return reply.code(415).type('text/plain; charset=utf-8').send('multipart अपेक्षित');
    const file = await request.file();
    if (!file || file.fieldname !== 'file') return reply.code(400).type('text/plain; charset=utf-8').send('चित्र मिळाले नाही');
    const match = /^([A-Za-z0-9_-]+)\.jpg$/.exec(file.filename);
    if (!match || !UPLOAD_NAME.test(match[1] ?? '')) {
      file.file.resume();
      return reply.code(400).type('text/plain; charset=utf-8').send('चित्राचे नाव चुकीचे आहे');
    }
    const name = match[1] as string;
    // written beside the target and renamed at the end, so a refused upload never leaves a picture behind
    const temporary = path.join(context.uploadsDir, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await pipeline(file.file, jpegCheck(), createWriteStream(temporary, { flags: 'wx' }));
      if (file.file.truncated) throw new UploadRefused(413, 'चित्र 10 MB पेक्षा मोठे आहे');
      await rename(temporary, path.join(context.uploadsDir, `${name}.jpg`));
    } catch (error) {
      await rm(temporary, { force: true });
      if (error instanceof UploadRefused) return reply.code(error.status).type('text/plain; charset=utf-8').send(error.message);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return reply.code(413).type('text/plain; charset=utf-8').send('चित्र 10 MB पेक्षा मोठे आहे');
      throw error;
    }
    context.uploads.add(name);
    return reply.type('text/plain; charset=utf-8').send('OK');
  });

  app.get('/application/rest/uploads/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]+)\.jpg$/.exec(file);
    if (!match || !context.uploads.has(match[1] as string)) return reply.callNotFound();
    const target = path.join(context.uploadsDir, file);
    try {
      const info = await stat(target);
      return reply
        .header('cache-control', 'no-cache')
        .header('content-length', info.size)
        .type('image/jpeg')
        .send(createReadStream(target));
    } catch {
      return reply.callNotFound();
    }
  });

  // the server pages carry the app's own Devanagari font, so a phone without one still shows Marathi
  const fonts = new Map<string, Buffer>();
  app.get('/application/fonts/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const weight = /^devanagari-(400|700)\.woff2$/.exec(file)?.[1];
    if (!weight) return reply.callNotFound();
    let font = fonts.get(weight);
    if (!font) {
      try {
        font = await readFile(path.join(FONT_DIR, `noto-sans-devanagari-devanagari-${weight}-normal.woff2`));
        fonts.set(weight, font);
      } catch {
        return reply.callNotFound();
      }
    }
    return reply.header('cache-control', 'public, max-age=604800').type('font/woff2').send(font);
  });

  app.get('/geocode/search', (request, reply) => sendJson(reply, searchPlaces(new Fields(request.query).text('q') ?? '')));

  const tiles = new Map<number, Buffer>();
  app.get('/tiles/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params as { z: string; x: string; y: string };
    const numbers = [z, x, y.replace(/\.png$/, '')].map((part) => (/^[0-9]{1,7}$/.test(part) ? Number(part) : Number.NaN));
    const [zoom, column, row] = numbers as [number, number, number];
    if (!y.endsWith('.png') || numbers.some(Number.isNaN) || zoom > MAX_ZOOM || column >= 2 ** zoom || row >= 2 ** zoom) {
      return reply.callNotFound();
    }
    const tile = (column * 3 + row * 5) % TILE_COUNT;
    let picture = tiles.get(tile);
    if (!picture) {
      try {
        picture = await readFile(path.join(context.contentDir, 'tiles', `tile-${tile}.png`));
        tiles.set(tile, picture);
      } catch {
        return reply.callNotFound();
      }
    }
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(picture);
  });
}
