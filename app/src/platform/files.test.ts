/*
 * Checks the document-folder functions against an in-memory fake, then once over the store the
 * browser backend picks itself. Each test installs its own fake, and the hook after it goes back
 * to the browser backend, so no files carry over between fakes.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createFilesFake, folderExists, folderSize, openDocument, readFile, removeFolder, saveFile, useFilesBackend } from './files';

afterEach(() => useFilesBackend(null));

describe('document folder', () => {
  it('measures and removes a folder with its sub-folders, never a sibling that shares its name as a prefix', async () => {
    // The numbers are sizes in bytes: 10 + 20 gives the 30 expected below. The 7 of mivoraOld
    // stays out because the folder path is compared with its closing slash.
    useFilesBackend(createFilesFake({ '_doc/mivora/a.png': 10, '_doc/mivora/report/r.xlsx': 20, '_doc/mivoraOld/b.png': 7 }));
    expect(await folderSize('_doc/mivora/')).toBe(30);
    expect(await folderSize('_doc/mivora')).toBe(30);
    expect(await removeFolder('_doc/mivora/')).toBe(true);
    expect(await folderExists('_doc/mivora/')).toBe(false);
    expect(await folderSize('_doc/mivoraOld/')).toBe(7);
  });

  it('answers null and false for a folder that does not exist', async () => {
    useFilesBackend(createFilesFake());
    expect(await folderSize('_doc/mivora/')).toBeNull();
    expect(await removeFolder('_doc/mivora/')).toBe(false);
  });

  it('keeps every file when a removal fails', async () => {
    const fake = createFilesFake({ '_doc/mivora/a.png': 10 });
    // The fake rejects before it touches its memory store, so the 10 bytes are still there
    // afterwards.
    fake.fail.remove = true;
    useFilesBackend(fake);
    await expect(removeFolder('_doc/mivora/')).rejects.toThrow();
    expect(await folderSize('_doc/mivora/')).toBe(10);
  });

  it('saves, replaces and opens a document', async () => {
    const fake = createFilesFake();
    useFilesBackend(fake);
    await saveFile('_doc/mivora/report/m.xlsx', new Blob(['ab']));
    await saveFile('_doc/mivora/report/m.xlsx', new Blob(['abcd']));
    expect((await readFile('_doc/mivora/report/m.xlsx'))?.size).toBe(4);
    expect(await openDocument('_doc/mivora/report/m.xlsx')).toBe(true);
    expect(await openDocument('_doc/mivora/report/none.xlsx')).toBe(false);
    // The missing file adds no entry, because openDocument answers false before it calls the
    // backend.
    expect(fake.log).toEqual(['openDocument:_doc/mivora/report/m.xlsx']);
  });

  it('works over the browser store when no fake is set', async () => {
    await saveFile('_doc/mivora/x.bin', new Blob([new Uint8Array(5)]));
    expect(await folderSize('_doc/mivora/')).toBe(5);
    expect(await removeFolder('_doc/mivora/')).toBe(true);
  });
});
