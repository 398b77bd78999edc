import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { PROJECT_ROOT } from '../paths.js';
import type { ServerContext } from '../context.js';
import { Fields } from '../forms.js';
import { Gate } from '../gate.js';
import { searchPlaces } from '../../region/gazetteer.js';
import { sendJson } from '../replies.js';
import { Questions } from '../../storage/questions.js';
import { Users } from '../../storage/users.js';
import { BucketUnavailable, isProfilePhoto, type StoredPicture } from '../../storage/upload-store.js';
import { PHOTO_WAIT_MS } from './questions.js';

const FONT_DIR = path.join(PROJECT_ROOT, 'node_modules', '@fontsource', 'noto-sans-devanagari', 'files');
const TILE_COUNT = 4;
const SEARCH_LIMIT = 100;
const MAX_ZOOM = 19;
/** Pictures are kept at most this many pixels on their longer side: plenty for an advisor's look at a leaf. */
const LONGEST_SIDE = 2560;
/**
 * A picture claiming more pixels than this is refused before it is decoded (a small file can claim billions): the
 * 50 MP mode of a phone camera gives up to 8 192 × 6 144 px.
 */
export const MOST_PIXELS = 52_000_000;
/**
 * Pictures decoded at once, each with two of libvips' threads: a large one holds a few hundred MB and its threads
 * while it lasts, and the thread pool and the other cores stay free for the app's files and the requests.
 */
export const DECODES_AT_ONCE = 2;
sharp.concurrency(2);
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp']);

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refused = (status: number, message: string): UploadRefused => new UploadRefused(status, message);

/**
 * The picture as it is stored: decoded and encoded afresh as a JPEG, turned upright, scaled down when huge and
 * stripped of every metadata block (a phone's photo carries the field's GPS position). Whatever else the sent
 * file held — script, markup, an archive behind the image data — does not survive the decoding.
 */
async function cleanPicture(sent: Buffer): Promise<Buffer> {
  try {
    const picture = sharp(sent, { limitInputPixels: MOST_PIXELS, failOn: 'error' });
    const { format } = await picture.metadata();
    if (!format || !PICTURE_FORMATS.has(format)) throw refused(415, 'हे चित्र JPEG नाही');
    return await picture
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    if (error instanceof UploadRefused) throw error;
    if (error instanceof Error && /pixel limit/i.test(error.message)) throw refused(413, 'चित्र खूप मोठे आहे (50 मेगापिक्सेलपेक्षा जास्त)');
    throw refused(415, 'हे चित्र वाचता आले नाही; कृपया दुसरे चित्र पाठवा');
  }
}

/** The upload address, the upload folder, the geocoder and the map tiles. */
export function registerFileRoutes(app: FastifyInstance, context: ServerContext): void {
  const users = new Users(context.store);
  const questions = new Questions(context.store);
  const decodes = new Gate(DECODES_AT_ONCE);
  const text = (reply: FastifyReply, status: number, message: string): FastifyReply =>
    reply.code(status).type('text/plain; charset=utf-8').send(message);
  const unavailable = (reply: FastifyReply, message: string): FastifyReply =>
    text(reply.header('retry-after', '30').header('cache-control', 'no-store'), 503, message);

  // the app calls this before each upload; its answer is not read, only its success
  app.get('/application/rest/call.php', (_request, reply) => reply.type('text/plain; charset=utf-8').send('OK'));

  app.post('/application/rest/call.php', async (request, reply) => {
    if (!request.isMultipart()) return text(reply, 415, 'multipart अपेक्षित');
    let file: MultipartFile | undefined;
    try {
      file = await request.file();
    } catch {
      return text(reply, 400, 'चित्र मिळाले नाही');
    }
    if (!file || file.fieldname !== 'file') return text(reply, 400, 'चित्र मिळाले नाही');
    const name = /^([A-Za-z0-9_-]{1,64})\.jpg$/.exec(file.filename)?.[1];
    if (name === undefined) {
      file.file.resume();
      return text(reply, 400, 'चित्राचे नाव चुकीचे आहे');
    }
    // the protocol sends no user with an upload: the name alone must show what the picture is for
    const now = context.now();
    const profile = isProfilePhoto(name);
    const notTaken = 'या नावाने चित्र स्वीकारता येत नाही';
    if (!profile && !(await questions.claimPhotoName(name, new Date(now.getTime() - PHOTO_WAIT_MS)))) {
      file.file.resume();
      return text(reply, 403, notTaken);
    }
    // stored whole or not at all, so a refused upload never leaves a picture behind
    try {
      const sent = await file.toBuffer();
      const picture = await decodes.run(() => cleanPicture(sent));
      // a number no one uses is refused only after the same work as a user's, so the answer tells nobody which it is
      if (profile && (await users.user(name)) === undefined) throw refused(403, notTaken);
      await context.uploads.put(name, picture);
      // a sign-in learns of the photo from the user's row, on every instance
      if (profile) await users.photoStored(name);
    } catch (error) {
      if (!profile) await questions.returnPhotoName(name, context.now());
      if (error instanceof UploadRefused) return text(reply, error.status, error.message);
      // the name is given back above: the app's upload fails, and the farmer can send the photo again
      if (error instanceof BucketUnavailable) return unavailable(reply, 'चित्र आत्ता साठवता आले नाही; कृपया थोड्या वेळाने पुन्हा पाठवा');
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return text(reply, 413, 'चित्र 10 MB पेक्षा मोठे आहे');
      // a body cut off before its closing boundary, or any other broken multipart
      if (typeof code === 'string' && code.startsWith('FST_')) return text(reply, 400, 'चित्र पूर्ण मिळाले नाही');
      if (error instanceof Error && /boundary|multipart|Unexpected end/i.test(error.message))
        return text(reply, 400, 'चित्र पूर्ण मिळाले नाही');
      throw error;
    }
    return reply.type('text/plain; charset=utf-8').send('OK');
  });

  app.get('/application/rest/uploads/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Za-z0-9_-]+)\.jpg$/.exec(file);
    let picture: StoredPicture | undefined;
    try {
      picture = match ? await context.uploads.get(match[1] as string) : undefined;
    } catch (error) {
      // the app shows a picture it cannot load as missing, and asks again at the next opening
      if (error instanceof BucketUnavailable) return unavailable(reply, 'चित्र आत्ता मिळत नाही');
      throw error;
    }
    if (!picture) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-cache')
      .header('content-length', picture.length)
      .header('x-content-type-options', 'nosniff')
      .type('image/jpeg')
      .send(picture.body);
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

  app.get('/geocode/search', (request, reply) => {
    const query = new Fields(request.query).text('q') ?? '';
    // no village name is this long; a longer text is someone's load, not a search
    return sendJson(reply, query.length > SEARCH_LIMIT ? [] : searchPlaces(context.region, query));
  });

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
