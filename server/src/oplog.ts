// The operation log: one line per change an administrator makes. A line is
// written in the transaction of the change it records, so that a change is
// never found without its line (nor a line without its change).
import type { Db } from './db';

export function logOperation(
  db: Db,
  entry: { storeId: string; cuid: string | null; staffName: string; module: string; content: string; now: Date },
): void {
  if (!db.inTransaction) throw new Error(`operation log outside the transaction of its change: ${entry.module}`);
  db.prepare('INSERT INTO operationLog (storeId, cuid, staffName, module, content, createdAt) VALUES (?, ?, ?, ?, ?, ?)').run(
    entry.storeId,
    entry.cuid,
    entry.staffName,
    entry.module,
    entry.content,
    entry.now.toISOString(),
  );
}
