// Repeat-safe creates. A phone on a bad network sends a create again when the
// first reply is lost, and a double tap can send it twice: for the money
// creates the app gives each intended create a `requestId`, and the server
// keeps the first successful reply under it. The check and the create run in
// one transaction on the single script thread, so requests that arrive
// together are answered one after another, the later ones with that reply.
import type { Db } from './db';
import { fail, type Envelope } from './http';

const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function runOnce(
  db: Db,
  key: { cuid: string; path: string; requestId: string; now: Date },
  create: () => Envelope<unknown> | Promise<Envelope<unknown>>,
): Envelope<unknown> | Promise<Envelope<unknown>> {
  // Without an id the request is served as it always was.
  if (key.requestId === '') return create();
  if (!REQUEST_ID.test(key.requestId)) return fail('请求编号不正确');
  return db.transaction(() => {
    const kept = db
      .prepare('SELECT reply FROM requestOnce WHERE cuid = ? AND path = ? AND requestId = ?')
      .pluck()
      .get(key.cuid, key.path, key.requestId) as string | undefined;
    if (kept !== undefined) return JSON.parse(kept) as Envelope<unknown>;
    const reply = create();
    // A create that waits on something cannot be held in the transaction.
    if (reply instanceof Promise) throw new Error(`${key.path}: a repeat-safe create must answer at once`);
    // A refusal is not kept: the same request, corrected, may follow under the same id.
    if (reply.result === 'success') {
      db.prepare('INSERT INTO requestOnce (cuid, path, requestId, reply, createdAt) VALUES (?, ?, ?, ?, ?)').run(
        key.cuid,
        key.path,
        key.requestId,
        JSON.stringify(reply),
        key.now.toISOString(),
      );
    }
    return reply;
  })();
}
