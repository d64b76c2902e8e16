import { createHash, randomBytes } from 'node:crypto';

/** A new record id: 20 hex characters, random. */
export function newId(): string {
  return randomBytes(10).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD" of a moment in the server's local time. */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:mm" of a moment in the server's local time. */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of a stored ISO time, in the server's local time. */
export function localStamp(iso: string): string {
  const d = new Date(iso);
  return `${localDate(d)} ${localTime(d)}:${pad(d.getSeconds())}`;
}

/** "YYYY-MM-DD HH:mm" local: compares as text with a lesson's date + " " + time. */
export function localDateTime(d: Date): string {
  return `${localDate(d)} ${localTime(d)}`;
}
