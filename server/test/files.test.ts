/*
 * Drives uploads from end to end against one running server: a signed-in owner asks for a
 * signature, posts a multipart form to /files, and the test then reads the object back over HTTP
 * or looks for it on disk. All tests share the server, its folder and database, and the owner's
 * session, so stored objects pile up from test to test. The clock moves forward part-way and is
 * not turned back. Some later tests build on both, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type Session, type TestServer } from './helpers';
import { issuePolicy, signPolicy } from '../src/records/media/files';

let server: TestServer;
/**
 * Assigned twice in the setup below; the tests see the second session.
 */
let me: Session;

beforeAll(async () => {
  server = await startServer({ seed: false, smsCode: '2468' });
  me = await server.signIn('13700001111');
  await me.post('/store/storeEntry', {
    storeName: '上传校区',
    categoryIdList: ['101'],
    servicePhone: '0211234567',
    logoUrl: '',
    detailedAddr: '测试路1号',
  });
  // The first session was opened before the institution existed. The tests take me.storeId from
  // this new one, and every default key prefix is built on it.
  me = await server.signIn('13700001111');
});
afterAll(() => server.close());

interface Signature {
  accessKeyId: string;
  policy: string;
  signature: string;
  host: string;
  dir: string;
  /**
   * Counted in seconds since the epoch, which is why the test multiplies it by 1000 before
   * comparing it with Date.now().
   */
  expire: number;
}

async function signature(): Promise<Signature> {
  const res = await me.post<Signature>('/fileUpload/getSignature');
  // The server's own msg is passed as the assertion message, so a refusal shows its reason here
  // instead of failing later on missing data.
  expect(res.result, res.msg).toBe('success');
  return res.data;
}

let seq = 0;
/** A new key in a folder of my institution's prefix. */
function freshKey(folder = 'avatar', base = `media/${me.storeId}/`): string {
  // The counter keeps two keys made in the same millisecond apart, which matters because a stored
  // object is never replaced. The first call ends in aaaaaaaaa1, the tenth in aaaaaaaa10. The
  // default base is evaluated at each call, so me is already set by then.
  return `${base}${folder}/${Date.now()}${String(++seq).padStart(10, 'a')}`;
}

/** Posts the form as the app does: key, policy, OSSAccessKeyId, success_action_status, signature, then the file. */
async function send(sig: Partial<Signature>, key: string, bytes: Uint8Array<ArrayBuffer>, type = 'image/png'): Promise<Response> {
  const form = new FormData();
  form.append('key', key);
  // Fields absent from a partial signature go out as empty strings, so the form keeps the same
  // parts in the same order.
  form.append('policy', sig.policy ?? '');
  form.append('OSSAccessKeyId', sig.accessKeyId ?? '');
  form.append('success_action_status', '200');
  form.append('signature', sig.signature ?? '');
  // The blob's type becomes the content type of the file part. The file name stays file.png even
  // for videos and pages, so the tests set the type through this argument alone.
  form.append('file', new Blob([bytes], { type }), 'file.png');
  // No content-type header is set by hand: fetch derives it from the form, with the boundary that
  // separates the parts.
  return fetch(server.url + '/files', { method: 'POST', body: form });
}

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4, 5, 6, 7, 8]);

function stored(key: string): boolean {
  // Looks at the disk directly, so a refused upload is shown to have left no file, whatever the
  // serving route would answer. The key doubles as the path below filesDir.
  return existsSync(join(server.settings.filesDir, key));
}

describe('upload signature', () => {
  it('is given only to a signed-in account, with the fields the app reads', async () => {
    expect((await server.post('/fileUpload/getSignature', {})).result).toBe('noLogin');
    const sig = await signature();
    expect(sig.accessKeyId).toBe('mivora-local');
    expect(sig.host).toBe('/files');
    expect(sig.dir).toBe(`media/${me.storeId}/`);
    expect(sig.expire * 1000).toBeGreaterThan(Date.now());
    // The policy is base64 over JSON. Decoding it shows that the prefix announced in dir is also a
    // condition inside the signed text.
    const doc = JSON.parse(Buffer.from(sig.policy, 'base64').toString());
    expect(doc.conditions).toContainEqual(['starts-with', '$key', `media/${me.storeId}/`]);
    expect(JSON.stringify(sig)).not.toContain(server.settings.uploadSecret);
  });
});

describe('signed upload', () => {
  it('stores a picture and serves it by its key with its type, also under the resize query', async () => {
    const key = freshKey();
    const res = await send(await signature(), key, PNG);
    expect(res.status).toBe(200);

    const got = await fetch(`${server.url}/files/${key}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(PNG);

    // The resize query is accepted but the bytes come back unchanged, so the picture keeps its
    // stored size.
    const resized = await fetch(`${server.url}/files/${key}?x-oss-process=image/resize,m_fill,w_200,h_200`);
    expect(resized.status).toBe(200);
    expect(new Uint8Array(await resized.arrayBuffer())).toEqual(PNG);

    // Both ends of an HTTP range are included, while slice leaves out its end: bytes=8-11 is
    // slice(8, 12), the four bytes 1, 2, 3, 4.
    const part = await fetch(`${server.url}/files/${key}`, { headers: { range: 'bytes=8-11' } });
    expect(part.status).toBe(206);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(PNG.slice(8, 12));
  });

  it('answers the video snapshot query with a PNG picture of the asked width', async () => {
    const key = freshKey('sns');
    expect((await send(await signature(), key, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), 'video/mp4')).status).toBe(200);
    expect((await fetch(`${server.url}/files/${key}`)).headers.get('content-type')).toBe('video/mp4');
    // The query asks for f_jpg, yet the answer expected is a PNG; only the width w_300 has to be
    // honoured.
    const snap = await fetch(`${server.url}/files/${key}?x-oss-process=video/snapshot,t_1000,f_jpg,w_300,ar_auto`);
    expect(snap.status).toBe(200);
    expect(snap.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await snap.arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width is a big-endian 32-bit number at offset 16: 8 bytes of signature, 4 of
    // chunk length and 4 of chunk name come before it.
    expect(png.readUInt32BE(16)).toBe(300);
  });

  it('never replaces a stored object', async () => {
    const key = freshKey();
    expect((await send(await signature(), key, PNG)).status).toBe(200);
    // The second body differs from the first, so an overwrite would show in the read that follows,
    // not only in the status.
    expect((await send(await signature(), key, new Uint8Array([9]))).status).toBe(409);
    expect(new Uint8Array(await (await fetch(`${server.url}/files/${key}`)).arrayBuffer())).toEqual(PNG);
  });

  it('serves a page uploaded as an object only as a download, by no other road', async () => {
    const key = freshKey() + '.html';
    expect((await send(await signature(), key, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html')).status).toBe(200);
    const got = await fetch(`${server.url}/files/${key}`);
    // The declared text/html is not given back. With a neutral type and the attachment header, a
    // browser saves the page instead of running its script under the server's origin.
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toBe('attachment');
    // A partial upload on disk is no object either.
    const partial = join(server.settings.filesDir, 'media', me.storeId, 'avatar', '.upload-0123456789abcdef');
    // Writing here needs the avatar folder to exist; the upload at the start of this test has
    // created it.
    writeFileSync(partial, 'partial');
    try {
      for (const path of [
        `//${key}`,
        `/.//${key}`,
        `//media/${me.storeId}/avatar/.upload-0123456789abcdef`,
        `/media/${me.storeId}/avatar/.upload-0123456789abcdef`,
      ]) {
        expect((await fetch(`${server.url}/files${path}`)).status, path).toBe(404);
      }
    } finally {
      // Runs even when an assertion fails. A leftover would also break the later size test, which
      // expects no .upload- file in this same folder.
      rmSync(partial);
    }
  });

  it('answers 404 for an unknown key', async () => {
    expect((await fetch(`${server.url}/files/media/avatar/nothing-here`)).status).toBe(404);
  });
});

describe('refused uploads store nothing', () => {
  it('refuses an expired policy', async () => {
    const sig = await signature();
    // The signature is taken first and the clock moved afterwards, so the policy was valid when
    // issued and is refused for its age alone. Later tests run on the moved clock and therefore
    // fetch or issue new policies.
    server.advance(31 * 60 * 1000);
    const key = freshKey();
    const res = await send(sig, key, PNG);
    expect(res.status).toBe(403);
    expect(stored(key)).toBe(false);
  });

  it.each([
    ['a forged signature', (s: Signature) => ({ ...s, signature: signPolicy('not-the-secret', s.policy) })],
    ['a policy changed after signing', (s: Signature) => ({ ...s, policy: s.policy.slice(0, -4) + 'AAAA' })],
    ['another access key id', (s: Signature) => ({ ...s, accessKeyId: 'someone-else' })],
    ['no signature at all', (s: Signature) => ({ ...s, signature: '' })],
  ])('refuses %s', async (_case, tamper) => {
    // Each tamper function changes one field of a genuine signature and leaves the rest intact, so
    // the 403 is due to that field. The changed policy swaps its last four characters and keeps
    // its old signature.
    const key = freshKey();
    const res = await send(tamper(await signature()), key, PNG);
    expect(res.status).toBe(403);
    expect(stored(key)).toBe(false);
  });

  it.each([
    ['outside media/', 'private/avatar/1'],
    ['climbing out of the folder', 'media/../../escape'],
    ['absolute', '/etc/media/x'],
    ['with a backslash', 'media\\avatar\\x'],
  ])('refuses a key %s', async (_case, key) => {
    const res = await send(await signature(), key, PNG);
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Any 4xx will do, since the keys may be refused at different checks, but a 5xx would mean
    // that the server failed instead of refusing.
    expect(res.status).toBeLessThan(500);
    // Accepted uploads all live below media, so any other name at the top, such as private, would
    // betray a stray file.
    expect(readdirSync(server.settings.filesDir).filter((f) => f !== 'media')).toEqual([]);
  });

  it('refuses a key outside the prefix that its policy names', async () => {
    // Issued directly with the server's own secret and clock, so signature and age are in order
    // and only the prefix can cause the refusal. The accepted sns upload below confirms that the
    // policy itself works.
    const sig = issuePolicy(server.settings.uploadSecret, server.settings.now(), me.cuid, 1024, `media/${me.storeId}/sns/`);
    const key = freshKey('logo');
    expect((await send(sig, key, PNG)).status).toBe(403);
    expect(stored(key)).toBe(false);
    expect((await send(sig, freshKey('sns'), PNG)).status).toBe(200);
  });

  it('refuses a file larger than its policy allows', async () => {
    // The limit is inclusive: under a policy of 10 bytes, 11 are refused and 10 are stored.
    const sig = issuePolicy(server.settings.uploadSecret, server.settings.now(), me.cuid, 10);
    const key = freshKey();
    const res = await send(sig, key, new Uint8Array(11));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('EntityTooLarge');
    expect(stored(key)).toBe(false);
    // A refusal for size must also remove the partial file, not merely withhold the final name.
    expect(readdirSync(join(server.settings.filesDir, 'media', me.storeId, 'avatar')).some((f) => f.startsWith('.upload-'))).toBe(false);
    expect((await send(sig, freshKey(), new Uint8Array(10))).status).toBe(200);
  });
});

describe('upload policies by institution', () => {
  let outsider: Session;
  let other: Session;
  beforeAll(async () => {
    // This account never founds an institution, unlike the next one, which signs in again after
    // doing so.
    outsider = await server.signIn('13700002222');
    other = await server.signIn('13700003333');
    await other.post('/store/storeEntry', {
      storeName: '别家校区',
      categoryIdList: ['101'],
      servicePhone: '0211234568',
      logoUrl: '',
      detailedAddr: '测试路9号',
    });
    other = await server.signIn('13700003333');
  });

  const policyOf = async (s: Session, fields = {}) => (await s.post<Signature>('/fileUpload/getSignature', fields)).data;
  const docOf = (sig: Signature) => JSON.parse(Buffer.from(sig.policy, 'base64').toString()) as { conditions: unknown[] };

  it("refuses a policy for an institution the account is no staff of, and an upload into another's prefix", async () => {
    expect(await other.post('/fileUpload/getSignature', { storeId: me.storeId })).toMatchObject({
      result: 'fail',
      msg: '您不是该校区的员工',
    });
    // A genuine policy of the other institution; only the key, which freshKey puts under my prefix
    // by default, is out of its reach.
    const theirs = await policyOf(other);
    const key = freshKey('sns');
    expect((await send(theirs, key, PNG)).status).toBe(403);
    expect(stored(key)).toBe(false);
  });

  it('gives an account in no institution a small picture policy under its own prefix, for the logo only', async () => {
    const sig = await policyOf(outsider, { storeId: '' });
    expect(sig.dir).toBe(`media/open/${outsider.cuid}/`);
    expect(docOf(sig).conditions).toContainEqual(['content-length-range', 0, 2 * 1024 * 1024]);
    const logo = freshKey('logo', sig.dir);
    // Four uploads under one policy: a logo in its own prefix passes, a logo in my institution's
    // prefix is refused, one byte over 2 MiB is too large, and a folder other than logo is
    // refused.
    expect((await send(sig, logo, PNG)).status).toBe(200);
    expect((await send(sig, freshKey('logo'), PNG)).status).toBe(403);
    expect((await send(sig, freshKey('logo', sig.dir), new Uint8Array(2 * 1024 * 1024 + 1))).status).toBe(400);
    expect((await send(sig, freshKey('video', sig.dir), PNG, 'video/mp4')).status).toBe(403);
  });

  it('holds each kind of object to its size, and a prefix to its quota', async () => {
    const sig = await policyOf(me);
    // A picture of 21 MB is refused under the institution's video-sized policy.
    const big = await send(sig, freshKey('sns'), new Uint8Array(20 * 1024 * 1024 + 1), 'image/jpeg');
    expect(((await big.json()) as { code: string }).code).toBe('EntityTooLarge');
    // The quota: a policy whose prefix already holds its room takes nothing more.
    const tight = issuePolicy(server.settings.uploadSecret, server.settings.now(), me.cuid, 1024, `media/${me.storeId}/`, { quota: 40 });
    // Ten bytes are well within the policy's 1024, so the quota decides. It counts on what earlier
    // tests stored under this prefix: the first three uploads alone hold 16 + 8 + 16 = 40 bytes.
    expect((await send(tight, freshKey('q'), new Uint8Array(10))).status).toBe(403);
    // An account in no institution that has used its room gets no further policy.
    server.db
      .prepare('INSERT INTO fileObject (objectKey, contentType, size, cuid, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(`media/open/${outsider.cuid}/logo/filler`, 'image/png', 10 * 1024 * 1024, outsider.cuid, new Date().toISOString());
    // The row inserted above has no file behind it, so the room used is reckoned from the table
    // and not from the disk.
    expect((await outsider.post('/fileUpload/getSignature', { storeId: '' })).result).toBe('fail');
  });
});
