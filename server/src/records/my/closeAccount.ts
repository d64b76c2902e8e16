// Closing an account. The app itself sends no request for it: the close-account
// page sends the administrator to customer service, who confirm what becomes
// of the institution's data first. This endpoint is what they (or a signed-in
// account on its own behalf) call once that is settled.
//
// What closing does, in one transaction:
// - refused while the account is the main administrator of an institution:
//   the institution would be left without anyone who may manage it, so the
//   main administrator role must be handed over (or the institution wound up)
//   before;
// - the account leaves every institution where it is staff: its staff rows
//   are marked deleted (they stay for the lessons, classes and orders that
//   name them) and each institution's operation log says so;
// - every sign-in of the account ends (its sessions are removed, so each of
//   its tokens answers "noLogin" from then on) and its pending SMS code is void;
// - the account row stays for the records that name it, marked `closedAt`,
//   with its phone number released: the number may register again later as a
//   new, empty account, which the old staff rows (deleted) never join.
import type { FastifyInstance } from 'fastify';
import type { RecordContext } from '../../context';
import type { SchemaPart } from '../../db';
import { fail, ok } from '../../http';
import { logOperation } from '../../oplog';

export const schema: SchemaPart = {
  columns: [['account', 'closedAt', "TEXT NOT NULL DEFAULT ''"]],
};

export const CLOSE_MSG = {
  master: (storeName: string) => '您是「' + storeName + '」的主管理员，请先联系客服完成机构数据资产的确认后再注销',
  done: '账户已注销',
} as const;

export function register(_app: FastifyInstance, { db, api }: RecordContext): void {
  const masterOf = db
    .prepare(
      `SELECT st.storeName FROM staff s JOIN store st ON st.storeId = s.storeId
       WHERE s.cuid = ? AND s.deleted = 0 AND s.role = 'masterManager' ORDER BY s.createdAt LIMIT 1`,
    )
    .pluck();
  const staffRows = db.prepare('SELECT staffId, storeId, name FROM staff WHERE cuid = ? AND deleted = 0');
  const leave = db.prepare('UPDATE staff SET deleted = 1, mainStore = 0 WHERE staffId = ?');
  const closeRow = db.prepare('UPDATE account SET phone = ?, closedAt = ? WHERE cuid = ?');
  const endSessions = db.prepare('DELETE FROM session WHERE cuid = ?');
  const voidCode = db.prepare('DELETE FROM smsCode WHERE phone = ?');

  api.post('/customer/close', {}, ({ account, now }) => {
    const storeName = masterOf.get(account.cuid) as string | undefined;
    if (storeName !== undefined) return fail(CLOSE_MSG.master(storeName));
    db.transaction(() => {
      for (const row of staffRows.all(account.cuid) as Array<{ staffId: string; storeId: string; name: string }>) {
        leave.run(row.staffId);
        logOperation(db, {
          storeId: row.storeId,
          cuid: account.cuid,
          staffName: row.name,
          module: '员工',
          content: '员工「' + row.name + '」注销了账户',
          now,
        });
      }
      // The number is unique among accounts; the closed row gives it up.
      closeRow.run('closed:' + account.cuid, now.toISOString(), account.cuid);
      endSessions.run(account.cuid);
      voidCode.run(account.phone);
    })();
    return ok(null, CLOSE_MSG.done);
  });
}
