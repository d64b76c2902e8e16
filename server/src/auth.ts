// Sign-in sessions, staff membership and roles.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { sha256 } from './util';

/** How long a sign-in lasts. */
export const SESSION_DAYS = 30;

export interface Account {
  cuid: string;
  phone: string;
  name: string;
  avatar: string;
}

export interface StaffRow {
  staffId: string;
  storeId: string;
  cuid: string | null;
  name: string;
  phone: string;
  avatar: string;
  role: string;
  setDataCenter: number;
  wxPublicSubscribe: number;
  mainStore: number;
}

/**
 * Roles a route may allow. "teacher" is staff without an administrator role;
 * "dataCenter" is an administrator granted the data centre.
 */
export type Role = 'masterManager' | 'manager' | 'teacher' | 'dataCenter';

export const MASTER: Role[] = ['masterManager'];
export const ADMIN: Role[] = ['masterManager', 'manager'];
export const STAFF: Role[] = ['masterManager', 'manager', 'teacher'];
export const DATA_CENTER: Role[] = ['masterManager', 'dataCenter'];

/** The roles a staff row holds; the role list of the app is this without "teacher". */
export function rolesOf(staff: Pick<StaffRow, 'role' | 'setDataCenter'>): Role[] {
  const roles: Role[] = [];
  if (staff.role === 'masterManager' || staff.role === 'manager') roles.push(staff.role);
  else roles.push('teacher');
  // The data centre is an administrator's right only.
  if (staff.setDataCenter && staff.role !== '') roles.push('dataCenter');
  return roles;
}

export function isAdmin(staff: Pick<StaffRow, 'role'>): boolean {
  return staff.role === 'masterManager' || staff.role === 'manager';
}

/** Issues a new token for an account; only its hash is stored. Beyond `maxSessions` live ones, the oldest ends. */
export function issueToken(db: Db, cuid: string, now: Date, maxSessions: number): string {
  const token = randomBytes(32).toString('hex');
  const expires = new Date(now.getTime() + SESSION_DAYS * 24 * 3600 * 1000);
  db.prepare('INSERT INTO session (tokenHash, cuid, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    cuid,
    now.toISOString(),
    expires.toISOString(),
  );
  db.prepare('DELETE FROM session WHERE cuid = ? AND expiresAt <= ?').run(cuid, now.toISOString());
  db.prepare(
    `DELETE FROM session WHERE cuid = ? AND tokenHash NOT IN
       (SELECT tokenHash FROM session WHERE cuid = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)`,
  ).run(cuid, cuid, maxSessions);
  return token;
}

/** Ends the sign-in of a token (signing out); other sign-ins of the account stay. */
export function endSession(db: Db, token: string): void {
  if (token) db.prepare('DELETE FROM session WHERE tokenHash = ?').run(sha256(token));
}

/** The account a token signs in, or null for a missing, unknown or expired token. */
export function accountOfToken(db: Db, token: string, now: Date): Account | null {
  if (!token) return null;
  const hash = sha256(token);
  const row = db
    .prepare(`SELECT a.cuid, a.phone, a.name, a.avatar, s.expiresAt FROM session s JOIN account a ON a.cuid = s.cuid WHERE s.tokenHash = ?`)
    .get(hash) as (Account & { expiresAt: string }) | undefined;
  if (!row) return null;
  if (row.expiresAt <= now.toISOString()) {
    db.prepare('DELETE FROM session WHERE tokenHash = ?').run(hash);
    return null;
  }
  return { cuid: row.cuid, phone: row.phone, name: row.name, avatar: row.avatar };
}

const STAFF_COLUMNS = 'staffId, storeId, cuid, name, phone, avatar, role, setDataCenter, wxPublicSubscribe, mainStore';

/** The account's staff row in an institution, or null when it is not its staff. */
export function staffOf(db: Db, cuid: string, storeId: string): StaffRow | null {
  const row = db.prepare(`SELECT ${STAFF_COLUMNS} FROM staff WHERE storeId = ? AND cuid = ? AND deleted = 0`).get(storeId, cuid) as
    StaffRow | undefined;
  return row ?? null;
}

/**
 * Links staff rows entered by phone (before the person had an account) to the
 * account of that phone. Run when an account is created.
 */
export function linkStaffByPhone(db: Db, cuid: string, phone: string): void {
  db.prepare('UPDATE staff SET cuid = ? WHERE phone = ? AND cuid IS NULL AND deleted = 0').run(cuid, phone);
}

/**
 * The institution a sign-in opens: the account's main one where it is an
 * administrator, else the first it administers, else "". Institutions where
 * the account only teaches are not offered: the app would sign it out there.
 */
export function defaultStoreOf(db: Db, cuid: string): string {
  const row = db
    .prepare(
      `SELECT storeId FROM staff WHERE cuid = ? AND deleted = 0 AND role IN ('masterManager', 'manager')
       ORDER BY mainStore DESC, createdAt, staffId LIMIT 1`,
    )
    .get(cuid) as { storeId: string } | undefined;
  return row?.storeId ?? '';
}
