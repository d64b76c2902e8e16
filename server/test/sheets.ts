// Reads an export the way a phone gets it: a plain GET of the returned
// address (no token), then the workbook parsed by a spreadsheet library.
import ExcelJS from 'exceljs';
import { expect } from 'vitest';

export interface Fetched {
  res: Response;
  sheet: ExcelJS.Worksheet;
  /** Cell values by row, header first; a formula would show as an object. */
  rows: unknown[][];
}

export async function fetchSheet(url: string): Promise<Fetched> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(await res.arrayBuffer());
  const sheet = book.worksheets[0];
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return { res, sheet, rows };
}
