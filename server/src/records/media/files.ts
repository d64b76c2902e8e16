// The stand-in object storage: the institution API signs an upload policy, the
// storage accepts a signed multipart form at POST /files and serves what it
// stored under /files/<key>, with the picture-resize and video-snapshot
// queries of the real storage.
//
// Policy: base64 of {"expiration": ISO time, "conditions": [["starts-with",
// "$key", "media/"], ["content-length-range", 0, max]]}; signature: base64 of
// HMAC-SHA256(upload secret, policy). The secret is a server setting and never
// leaves the server; the access key id is a public name.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { deflateSync } from 'node:zlib';
import type { RecordContext } from '../../context';
import { CREATED_AT, id, table, type SchemaPart } from '../../db';
import { exportFile, sweepExports, XLSX_TYPE } from '../../exports';
import { fail, ok } from '../../http';
import { staffOf } from '../../auth';
import { MSG } from '../../routes';

export const ACCESS_KEY_ID = 'mivora-local';
export const KEY_PREFIX = 'media/';
/** The address the app posts to and reads from (its own setting holds the same). */
export const UPLOAD_HOST = '/files';
/** How long a signed policy stays good. */
export const POLICY_TTL_MS = 30 * 60 * 1000;
/** Largest object a policy allows: a 120 s phone video fits. */
export const MAX_OBJECT_BYTES = 200 * 1024 * 1024;

// What an object may weigh by its kind, whatever its policy allows: the
// uploader sends pictures and videos, the recorder voice.
export const KIND_LIMITS: Record<string, number> = {
  image: 20 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: MAX_OBJECT_BYTES,
};
/** Objects of any other type (served only as downloads). */
export const OTHER_LIMIT = 20 * 1024 * 1024;
/** All the objects under one institution's prefix. */
export const STORE_QUOTA = 5 * 1024 * 1024 * 1024;
/**
 * An account in no institution uploads only the logo of the open-institution
 * form: a small picture, under a prefix of its own, a few of them.
 */
export const OPEN_MAX_BYTES = 2 * 1024 * 1024;
export const OPEN_QUOTA = 10 * 1024 * 1024;

/** The key prefix of an institution's objects, and of an account's before it has one. */
export const storePrefix = (storeId: string) => `${KEY_PREFIX}${storeId}/`;
export const openPrefix = (cuid: string) => `${KEY_PREFIX}open/${cuid}/`;

export const schema: SchemaPart = {
  tables: [table('fileObject', id('objectKey'), 'contentType TEXT NOT NULL', 'size INTEGER NOT NULL', 'cuid TEXT', CREATED_AT)],
};

export interface PolicyDocument {
  expiration: string;
  conditions: unknown[];
}

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('base64');
}

export interface PolicyExtras {
  /** Bytes all objects under the prefix may hold together. */
  quota?: number;
  /** Kinds of object allowed ("image", "video", "audio"); all when absent. */
  kinds?: string[];
}

/** A signed policy for one signed-in account. */
export function issuePolicy(
  secret: string,
  now: Date,
  cuid: string,
  maxBytes = MAX_OBJECT_BYTES,
  prefix = KEY_PREFIX,
  extras: PolicyExtras = {},
) {
  const expiresAt = new Date(now.getTime() + POLICY_TTL_MS);
  const conditions: unknown[] = [['starts-with', '$key', prefix], ['content-length-range', 0, maxBytes], { 'x-mivora-cuid': cuid }];
  if (extras.quota !== undefined) conditions.push({ 'x-mivora-quota': extras.quota });
  if (extras.kinds) conditions.push({ 'x-mivora-kinds': extras.kinds });
  const doc: PolicyDocument = { expiration: expiresAt.toISOString(), conditions };
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64');
  return {
    accessKeyId: ACCESS_KEY_ID,
    policy,
    signature: signPolicy(secret, policy),
    host: UPLOAD_HOST,
    dir: prefix,
    /** Seconds since 1970. */
    expire: Math.floor(expiresAt.getTime() / 1000),
    maxSize: maxBytes,
  };
}

// A key is one or more segments of safe characters: no "..", no absolute
// path, no backslash, nothing the file system could read as another place.
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function safeKey(key: string): boolean {
  if (!key || key.length > 512 || !key.startsWith(KEY_PREFIX)) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
}

/**
 * An address of this storage's own objects, as the app stores it: "/files/" and a key of
 * safe segments (uploads under "media/", the demo's pictures under "demo/"), nothing more.
 * Stored media (logos, avatars, post media) take only these: no other site, no
 * "javascript:" or "data:" address, no query that could change what is shown.
 */
export function isOwnStorageAddress(address: string): boolean {
  if (!address.startsWith(UPLOAD_HOST + '/')) return false;
  const key = address.slice(UPLOAD_HOST.length + 1);
  if (key.startsWith('demo/')) return key.length <= 512 && key.split('/').every((s) => SEGMENT.test(s) && !s.includes('..'));
  return safeKey(key);
}

/** The file of a key inside the storage folder, or null if it would fall outside. */
function fileOf(root: string, key: string): string | null {
  if (!safeKey(key)) return null;
  const base = resolve(root);
  const path = resolve(base, key);
  return path.startsWith(base + sep) ? path : null;
}

const MEDIA_TYPE = /^(image|video|audio)\/[a-z0-9][a-z0-9.+-]{0,63}$/;

/** Only media keep their type: anything else is served as bytes to download, never as a page. */
function storedType(mimetype: string | undefined): string {
  const t = (mimetype ?? '').toLowerCase().split(';')[0].trim();
  return MEDIA_TYPE.test(t) && t !== 'image/svg+xml' ? t : 'application/octet-stream';
}

type Refusal = { status: number; code: string; message: string };

function refusal(status: number, code: string, message: string): Refusal {
  return { status, code, message };
}

interface Limits {
  min: number;
  max: number;
  prefix: string;
  quota: number | null;
  kinds: string[] | null;
}

/** Checks a form's policy and signature; answers the size limits, or why it is refused. */
export function checkForm(secret: string, now: Date, fields: Record<string, string>): Limits | Refusal {
  const { key = '', policy = '', OSSAccessKeyId = '', signature = '' } = fields;
  if (!policy || !signature || !OSSAccessKeyId) return refusal(403, 'AccessDenied', 'missing policy or signature');
  if (OSSAccessKeyId !== ACCESS_KEY_ID) return refusal(403, 'InvalidAccessKeyId', 'unknown access key id');
  const expected = Buffer.from(signPolicy(secret, policy));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return refusal(403, 'SignatureDoesNotMatch', 'signature does not match');
  }
  let doc: PolicyDocument;
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument;
  } catch {
    return refusal(400, 'InvalidPolicyDocument', 'policy is not readable');
  }
  const expires = Date.parse(doc?.expiration ?? '');
  if (!Number.isFinite(expires) || expires <= now.getTime()) return refusal(403, 'AccessDenied', 'policy expired');
  if (!safeKey(key)) return refusal(400, 'InvalidObjectName', 'invalid key');
  const limits: Limits = { min: 0, max: MAX_OBJECT_BYTES, prefix: KEY_PREFIX, quota: null, kinds: null };
  let prefixChecked = false;
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (c && typeof c === 'object' && !Array.isArray(c)) {
      const extra = c as Record<string, unknown>;
      if (typeof extra['x-mivora-quota'] === 'number') limits.quota = extra['x-mivora-quota'];
      if (Array.isArray(extra['x-mivora-kinds'])) limits.kinds = extra['x-mivora-kinds'].map(String);
      continue;
    }
    if (!Array.isArray(c)) continue;
    if (c[0] === 'starts-with' && c[1] === '$key') {
      prefixChecked = true;
      if (typeof c[2] === 'string') limits.prefix = c[2];
      if (typeof c[2] !== 'string' || !key.startsWith(c[2])) return refusal(403, 'AccessDenied', 'key outside the allowed prefix');
    } else if (c[0] === 'content-length-range') {
      limits.min = Math.max(0, Number(c[1]) || 0);
      limits.max = Math.min(MAX_OBJECT_BYTES, Number(c[2]) || 0);
    }
  }
  // Every policy this server signs names its prefix; one without it is not ours.
  if (!prefixChecked) return refusal(403, 'AccessDenied', 'policy names no key prefix');
  return limits;
}

class SizeLimit extends Transform {
  size = 0;
  constructor(private readonly max: number) {
    super();
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    this.size += chunk.length;
    if (this.size > this.max) done(Object.assign(new Error('too large'), { code: 'EntityTooLarge' }));
    else done(null, chunk);
  }
}

function sendRefusal(reply: FastifyReply, r: Refusal) {
  return reply.code(r.status).type('application/json; charset=utf-8').send({ code: r.code, message: r.message });
}

// ------------------------------------------------------- snapshot placeholder

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    crc ^= buf[n];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * No video decoder lives here, so a snapshot is a drawn stand-in: a dark frame
 * with a light play triangle, of the asked width at 16:9.
 */
export function placeholderPng(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.18;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // A right-pointing triangle inside the circle of radius r.
      const dx = x - cx + r * 0.3;
      const dy = Math.abs(y - cy);
      const inTriangle = dx >= 0 && dx <= r * 1.2 && dy <= (r * 1.2 - dx) * 0.6;
      const v = inTriangle ? 230 : 64;
      raw[row + 1 + x * 3] = v;
      raw[row + 2 + x * 3] = v;
      raw[row + 3 + x * 3] = v + (inTriangle ? 0 : 6);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const placeholders = new Map<number, Buffer>();

function snapshotOf(process: string): Buffer {
  const w = Number(/(?:^|,)w_(\d+)/.exec(process)?.[1] ?? 300);
  const width = Math.min(1280, Math.max(16, Number.isFinite(w) ? w : 300));
  let png = placeholders.get(width);
  if (!png) placeholders.set(width, (png = placeholderPng(width, Math.round((width * 9) / 16))));
  return png;
}

// ------------------------------------------------------------------ endpoints

const INERT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

interface ObjectRow {
  contentType: string;
  size: number;
}

export function register(app: FastifyInstance, { db, settings, api }: RecordContext): void {
  const root = resolve(settings.filesDir);
  const findObject = db.prepare('SELECT contentType, size FROM fileObject WHERE objectKey = ?');
  const addObject = db.prepare('INSERT INTO fileObject (objectKey, contentType, size, cuid, createdAt) VALUES (?, ?, ?, ?, ?)');

  const usedUnder = db.prepare("SELECT COALESCE(SUM(size), 0) FROM fileObject WHERE substr(objectKey, 1, length(?)) = ?").pluck();
  const used = (prefix: string) => usedUnder.get(prefix, prefix) as number;

  // Staff of an institution sign under its prefix, with room for pictures,
  // video and voice up to its quota; an account in no institution only for
  // the logo of the institution it is opening.
  api.post('/fileUpload/getSignature', {}, ({ account, now, fields }) => {
    const storeId = fields.str('storeId');
    if (storeId) {
      if (!staffOf(db, account.cuid, storeId)) return fail(MSG.notStaff);
      const prefix = storePrefix(storeId);
      if (used(prefix) >= STORE_QUOTA) return fail('校区存储空间已满');
      return ok(issuePolicy(settings.uploadSecret, now, account.cuid, MAX_OBJECT_BYTES, prefix, { quota: STORE_QUOTA }));
    }
    const prefix = openPrefix(account.cuid);
    if (used(prefix) >= OPEN_QUOTA) return fail('上传次数过多，请稍后再试');
    return ok(issuePolicy(settings.uploadSecret, now, account.cuid, OPEN_MAX_BYTES, prefix, { quota: OPEN_QUOTA, kinds: ['image'] }));
  });

  // Multipart is read only here, in a scope of its own.
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fields: 10, fieldSize: 16 * 1024, files: 1, fileSize: MAX_OBJECT_BYTES, parts: 12 },
    });
    scope.post(UPLOAD_HOST, async (req, reply) => upload(req, reply));
  });

  async function upload(req: FastifyRequest, reply: FastifyReply) {
    if (!req.isMultipart()) return sendRefusal(reply, refusal(400, 'InvalidArgument', 'multipart form expected'));
    const fields: Record<string, string> = {};
    let stored: { status: number } | Refusal | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        continue;
      }
      // The file comes last; anything after it is not read.
      if (stored) {
        part.file.resume();
        continue;
      }
      const checked = checkForm(settings.uploadSecret, settings.now(), fields);
      if ('status' in checked) {
        part.file.resume();
        stored = checked;
        continue;
      }
      stored = await store(fields.key, part.file, part.mimetype, checked, fields);
    }
    if (!stored) return sendRefusal(reply, refusal(400, 'InvalidArgument', 'no file in the form'));
    if ('code' in stored) return sendRefusal(reply, stored);
    return reply.code(stored.status).send();
  }

  async function store(
    key: string,
    file: NodeJS.ReadableStream,
    mimetype: string,
    limits: Limits,
    fields: Record<string, string>,
  ): Promise<{ status: number } | Refusal> {
    const path = fileOf(root, key);
    if (!path) {
      (file as NodeJS.ReadableStream & { resume(): void }).resume();
      return refusal(400, 'InvalidObjectName', 'invalid key');
    }
    const kind = storedType(mimetype).split('/')[0];
    if (limits.kinds && !limits.kinds.includes(kind)) {
      (file as NodeJS.ReadableStream & { resume(): void }).resume();
      return refusal(403, 'AccessDenied', 'this policy does not take ' + kind);
    }
    const max = Math.min(limits.max, KIND_LIMITS[kind] ?? OTHER_LIMIT);
    // An existing object is never replaced: a policy for "media/" must not let
    // one account overwrite another institution's pictures.
    if (existsSync(path) || findObject.get(key)) {
      (file as NodeJS.ReadableStream & { resume(): void }).resume();
      return refusal(409, 'FileAlreadyExists', 'object exists');
    }
    mkdirSync(dirname(path), { recursive: true });
    const temp = join(dirname(path), '.upload-' + randomBytes(8).toString('hex'));
    const counter = new SizeLimit(max);
    try {
      await pipeline(file, counter, createWriteStream(temp, { flags: 'wx' }));
    } catch (err) {
      rmSync(temp, { force: true });
      (file as NodeJS.ReadableStream & { resume(): void }).resume();
      const code = (err as { code?: string }).code;
      if (code === 'EntityTooLarge' || code === 'FST_REQ_FILE_TOO_LARGE') return refusal(400, 'EntityTooLarge', 'object too large');
      throw err;
    }
    if (counter.size < limits.min) {
      rmSync(temp, { force: true });
      return refusal(400, 'EntityTooSmall', 'object too small');
    }
    if (limits.quota !== null && used(limits.prefix) + counter.size > limits.quota) {
      rmSync(temp, { force: true });
      return refusal(403, 'QuotaExceeded', 'storage quota of this prefix is used up');
    }
    renameSync(temp, path);
    addObject.run(key, storedType(mimetype), counter.size, cuidOfPolicy(fields.policy), settings.now().toISOString());
    const status = fields.success_action_status === '200' ? 200 : fields.success_action_status === '201' ? 201 : 204;
    return { status };
  }

  function cuidOfPolicy(policy: string): string | null {
    try {
      const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument;
      for (const c of doc.conditions) {
        if (c && typeof c === 'object' && !Array.isArray(c) && 'x-mivora-cuid' in c)
          return String((c as Record<string, unknown>)['x-mivora-cuid']);
      }
    } catch {
      /* checked before */
    }
    return null;
  }

  // Export files: a download, whatever the browser would make of it, and only
  // while the link lives. Those left from before a restart go now.
  sweepExports(settings.filesDir, settings.now());
  app.get('/files/export/:token/:name', async (req, reply) => {
    const { token, name } = req.params as { token: string; name: string };
    const path = exportFile(settings.filesDir, token, name, settings.now());
    if (!path) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    reply.headers(INERT_HEADERS);
    return reply
      .type(XLSX_TYPE)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'private, no-store')
      .header('Content-Length', statSync(path).size)
      .send(createReadStream(path));
  });

  // Stored objects. The static folder route serves the rest of /files/ (the
  // demo pictures); objects of the storage keep the type they came with.
  app.get('/files/media/*', async (req, reply) => {
    const key = 'media/' + (req.params as { '*': string })['*'];
    const path = fileOf(root, key);
    const row = path ? (findObject.get(key) as ObjectRow | undefined) : undefined;
    if (!path || !row || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const processing = String((req.query as Record<string, unknown>)['x-oss-process'] ?? '');
    reply.headers(INERT_HEADERS);
    if (processing.startsWith('video/snapshot')) {
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(snapshotOf(processing));
    }
    // image/resize and the other processes: the original, unchanged.
    return sendObject(req, reply, path, row);
  });

  function sendObject(req: FastifyRequest, reply: FastifyReply, path: string, row: ObjectRow) {
    const size = statSync(path).size;
    reply.type(row.contentType).header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=31536000, immutable');
    if (row.contentType === 'application/octet-stream') reply.header('Content-Disposition', 'attachment');
    // Phone players read videos by ranges; one range is enough for them.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      end = Math.min(end, size - 1);
      if (start > end || start >= size) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      start = Math.max(0, start);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1)
        .send(createReadStream(path, { start, end }));
    }
    return reply.header('Content-Length', size).send(createReadStream(path));
  }
}
