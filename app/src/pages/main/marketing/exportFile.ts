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
