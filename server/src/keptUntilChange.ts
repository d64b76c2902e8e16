// Values worked out from the database and kept until it changes: a write of
// this server (total_changes) or of any other connection (data_version), or
// the day turning. For the figures many pages read again and again.
import type { Db } from './db';
import { localDate } from './util';

/** A keeper of at most about `limit` values by key; `work` runs when the key is new or the database has changed. */
export function keptUntilChange(db: Db, limit = 200): <T>(key: string, work: () => T) => T {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const version = () => `${changes.get()}|${db.pragma('data_version', { simple: true })}|${localDate(new Date())}`;
  const kept = new Map<string, { version: string; value: unknown }>();
  return <T>(key: string, work: () => T): T => {
    const now = version();
    const hit = kept.get(key);
    if (hit && hit.version === now) return hit.value as T;
    const value = work();
    if (kept.size > limit) kept.clear();
    kept.set(key, { version: now, value });
    return value;
  };
}
