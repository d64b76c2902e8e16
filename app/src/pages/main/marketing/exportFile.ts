// The file step of an export: the generated sheet saved into the app's
// document folder, then previewed or handed on from there.
import { downloadFile, localFile, openDocument, saveFile as storeFile } from '../../../platform';

export const REPORT_FOLDER = '_doc/mivora/report/';

/** The text after the last "/" of the address, a query included. */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** The saved copy's path, or null when the download did not succeed. */
export async function saveExport(url: string): Promise<string | null> {
  try {
    const blob = localFile(await downloadFile(url));
    if (!blob) return null;
    const path = REPORT_FOLDER + fileNameOf(url);
    await storeFile(path, blob);
    return path;
  } catch {
    return null;
  }
}

/** What an export sheet shows of its file step. */
export interface ExportFileState {
  url: string;
  filePath: string;
  saving: boolean;
  saveFailed: boolean;
}

/**
 * Saves the sheet's file and records the outcome on the sheet. A download that
 * fails says so through `notify` and can be tried again; the link still works
 * meanwhile.
 */
export async function saveExportInto(state: ExportFileState, notify: (text: string) => void): Promise<void> {
  if (state.saving) return;
  state.saving = true;
  state.saveFailed = false;
  const path = await saveExport(state.url);
  state.saving = false;
  if (path) {
    state.filePath = path;
    return;
  }
  state.saveFailed = true;
  notify('文件下载失败，请重试或复制链接');
}

export interface FileSharer {
  share(options: { type: string; filePath: string }): void;
}

// Without the native file-share plugin (a browser) the file is opened, which
// lets the user save or send it with the browser's own means.
const openInstead: FileSharer = { share: ({ filePath }) => void openDocument(filePath) };
let sharer: FileSharer = openInstead;

/** Replaces the native file-share plugin (the native shell, tests); null goes back to opening the file. */
export function useFileSharer(s: FileSharer | null): void {
  sharer = s ?? openInstead;
}

export function shareFile(filePath: string): void {
  sharer.share({ type: '', filePath });
}
