// The operation log: one line per change an administrator makes.
import type { Db } from './db';

export function logOperation(
  db: Db,
  entry: { storeId: string; cuid: string | null; staffName: string; module: string; content: string; now: Date },
): void {
  db.prepare('INSERT INTO operationLog (storeId, cuid, staffName, module, content, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
    entry.storeId,
    entry.cuid,
    entry.staffName,
    entry.module,
    entry.content,
    entry.now.toISOString(),
  );
}
