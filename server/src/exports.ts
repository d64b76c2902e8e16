// Export files: the spreadsheets of the report and sign-up exports.
//
// One writer serves every export. A cell is written by the kind of its
// column, never guessed from its text: numbers and money as numbers, every
// other value (phone numbers, ids, names, "=1+1" typed into a name) as text
// in a text-formatted column, so a spreadsheet program neither computes it
// nor drops a leading zero.
//
// A file lives at /files/export/<token>/<name>.xlsx: the random token in the
// path is what makes the address unguessable, so the link works without the
// app's token (it is copied and shared) and the last segment stays a plain
// file name. Files expire after EXPORT_TTL_MS and are deleted then.
import ExcelJS from 'exceljs';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export const EXPORT_TTL_MS = 24 * 60 * 60 * 1000;
export const EXPORT_PREFIX = '/files/export/';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const TOKEN = /^[0-9a-f]{32}$/;
export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.xlsx$/;

export type CellKind = 'text' | 'number' | 'money';
export interface SheetColumn {
  header: string;
  kind: CellKind;
}
export type Cell = string | number | null | undefined;

/** Display width of a text in spreadsheet characters: CJK and full-width signs take two. */
function widthOf(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

function cellValue(kind: CellKind, value: Cell): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  if (kind === 'text') return String(value);
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : String(value);
}

/** A sheet name spreadsheet programs accept: at most 31 characters, none of : \\ / ? * [ ], not quoted. */
export function sheetName(title: string): string {
  const name = [...title.replace(/[:\\/?*[\]]/g, ' ').replace(/^'+|'+$/g, '').trim()].slice(0, 31).join('').trim();
  return name || 'Sheet1';
}

/** The workbook of one sheet, as bytes. */
export async function sheetBytes(title: string, columns: SheetColumn[], rows: Cell[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Mivora';
  const sheet = book.addWorksheet(sheetName(title), { views: [{ state: 'frozen', ySplit: 1 }] });
  const widths = columns.map((c) => widthOf(c.header));
  const header = sheet.addRow(columns.map((c) => c.header));
  header.font = { bold: true };
  for (const raw of rows) {
    const row = sheet.addRow(columns.map((c, i) => cellValue(c.kind, raw[i])));
    columns.forEach((c, i) => {
      const cell = row.getCell(i + 1);
      if (c.kind === 'text') cell.numFmt = '@';
      else if (c.kind === 'money' && typeof cell.value === 'number') cell.numFmt = '0.00';
      const shown =
        cell.value === null ? '' : c.kind === 'money' && typeof cell.value === 'number' ? cell.value.toFixed(2) : String(cell.value);
      widths[i] = Math.max(widths[i], widthOf(shown));
    });
  }
  columns.forEach((c, i) => {
    const column = sheet.getColumn(i + 1);
    column.width = Math.min(60, Math.max(8, widths[i] + 2));
    // Cells typed later into a text column stay text too.
    if (c.kind === 'text') column.numFmt = '@';
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Deletes export folders older than the time a link lives. */
export function sweepExports(filesDir: string, now: Date): void {
  const dir = join(filesDir, 'export');
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    try {
      if (now.getTime() - statSync(path).mtimeMs > EXPORT_TTL_MS) rmSync(path, { recursive: true, force: true });
    } catch {
      /* gone meanwhile */
    }
  }
}

/** Writes an export and answers its address (path only). */
export async function writeExport(
  filesDir: string,
  now: Date,
  file: { name: string; title: string; columns: SheetColumn[]; rows: Cell[][] },
): Promise<string> {
  if (!FILE_NAME.test(file.name)) throw new Error(`bad export name ${file.name}`);
  sweepExports(filesDir, now);
  const bytes = await sheetBytes(file.title, file.columns, file.rows);
  const token = randomBytes(16).toString('hex');
  const dir = join(filesDir, 'export', token);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file.name), bytes, { flag: 'wx' });
  // The age of an export is read from its times, set by the server's own clock.
  utimesSync(join(dir, file.name), now, now);
  utimesSync(dir, now, now);
  return `${EXPORT_PREFIX}${token}/${file.name}`;
}

/** The file of an export address, or null when it is no export or has expired (an expired one is deleted). */
export function exportFile(filesDir: string, token: string, name: string, now: Date): string | null {
  if (!TOKEN.test(token) || !FILE_NAME.test(name)) return null;
  const dir = resolve(filesDir, 'export', token);
  const path = join(dir, name);
  if (!existsSync(path)) return null;
  if (now.getTime() - statSync(path).mtimeMs > EXPORT_TTL_MS) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return path;
}

/** The address as the phone reaches it: the app copies and shares the link, so it carries the server's origin. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  return `${req.protocol}://${req.host}${path}`;
}

/** "YYYYMMDD" of a moment in local time, for file names. */
export function dayStamp(now: Date): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
}
