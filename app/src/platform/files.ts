// File services: the app's document folder ("_doc/..."), downloads into
// temporary files, saving a video to the album, the album permission and the
// app's permission settings. In a browser the document folder is a store of
// Blobs by path in IndexedDB (in memory where IndexedDB is missing); folders
// are not stored on their own: a folder exists while a file lies under it.
// Tests replace all of it with `useFilesBackend(createFilesFake())`.
import { registerLocalFile, localFile } from './media';

export interface StoredFile {
  path: string;
  blob: Blob;
}

/** Where the document folder's files live. */
export interface FilesStore {
  all(): Promise<StoredFile[]>;
  put(file: StoredFile): Promise<void>;
  remove(paths: string[]): Promise<void>;
}

export type AlbumPermission = 'granted' | 'denied';

export interface FilesBackend {
  store: FilesStore;
  /** Downloads an address into a temporary local file; answers its local path. */
  download(url: string): Promise<string>;
  /** Saves a local video file to the phone's album. */
  saveVideoToAlbum(path: string): Promise<void>;
  /** The app's right to write to the album, as the platform reports it. */
  albumPermission(): Promise<AlbumPermission>;
  /** Opens the system page of the app's permissions. */
  openAppSettings(): void;
  /** Opens a local document (a report) for preview. */
  openDocument(path: string, blob: Blob): void;
}

/** A folder path always ends with "/", so "_doc/a" never matches "_doc/ab/x". */
function folderPrefix(path: string): string {
  return path.endsWith('/') ? path : path + '/';
}

// ---------------------------------------------------------------- stores

export function memoryStore(): FilesStore {
  const files = new Map<string, Blob>();
  return {
    all: async () => [...files].map(([path, blob]) => ({ path, blob })),
    put: async (f) => void files.set(f.path, f.blob),
    remove: async (paths) => paths.forEach((p) => files.delete(p)),
  };
}

const DB_NAME = 'mivora-files';
const OBJECTS = 'files';

function idbStore(): FilesStore {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECTS, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        // A later call may succeed (private mode refusals are sometimes lifted).
        opened = null;
        reject(req.error);
      };
    }));
  const run = <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T> | void) =>
    db().then(
      (d) =>
        new Promise<T | undefined>((resolve, reject) => {
          const tx = d.transaction(OBJECTS, mode);
          const req = work(tx.objectStore(OBJECTS));
          tx.oncomplete = () => resolve(req ? req.result : undefined);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  return {
    all: async () => (await run<StoredFile[]>('readonly', (s) => s.getAll() as IDBRequest<StoredFile[]>)) ?? [],
    put: async (f) => void (await run('readwrite', (s) => void s.put(f))),
    // One transaction: a folder is removed whole or not at all.
    remove: async (paths) => void (await run('readwrite', (s) => paths.forEach((p) => s.delete(p)))),
  };
}

// ---------------------------------------------------------------- browser

function browserBackend(): FilesBackend {
  return {
    store: typeof indexedDB !== 'undefined' ? idbStore() : memoryStore(),
    async download(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error('download failed: ' + res.status);
      return registerLocalFile(await res.blob());
    },
    // A browser has no album: the nearest thing is handing the file to the
    // browser's own download, which puts it where the user keeps files.
    async saveVideoToAlbum(path) {
      const blob = localFile(path);
      if (!blob) throw new Error('not a local file');
      const a = document.createElement('a');
      a.href = path;
      a.download = 'mivora-' + Date.now() + (blob.type.includes('quicktime') ? '.mov' : '.mp4');
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
    // Browsers ask nothing before a download, so the right is always there.
    albumPermission: async () => 'granted',
    openAppSettings() {
      /* a browser has no permission page of its own to open */
    },
    openDocument(_path, blob) {
      window.open(URL.createObjectURL(blob), '_blank', 'noopener');
    },
  };
}

let backend: FilesBackend | null = null;
const current = () => (backend ??= browserBackend());

/** Replaces the platform's file services (tests); null goes back to the browser's. */
export function useFilesBackend(b: FilesBackend | null) {
  backend = b;
}

// ---------------------------------------------------------------- services

async function under(path: string): Promise<StoredFile[]> {
  const prefix = folderPrefix(path);
  return (await current().store.all()).filter((f) => f.path.startsWith(prefix));
}

/** Whether a folder of the document area exists (holds anything). */
export async function folderExists(path: string): Promise<boolean> {
  return (await under(path)).length > 0;
}

/**
 * The size in bytes of everything under a folder, sub-folders included; null
 * when the folder does not exist. A failed query rejects.
 */
export async function folderSize(path: string): Promise<number | null> {
  const files = await under(path);
  if (files.length === 0) return null;
  return files.reduce((sum, f) => sum + f.blob.size, 0);
}

/** Removes a folder with everything in it; false when there was none. A failure rejects. */
export async function removeFolder(path: string): Promise<boolean> {
  const files = await under(path);
  if (files.length === 0) return false;
  await current().store.remove(files.map((f) => f.path));
  return true;
}

/** Writes a file of the document area, replacing one of the same path. */
export async function saveFile(path: string, blob: Blob): Promise<void> {
  await current().store.put({ path, blob });
}

/** Reads a file of the document area; null when there is none. */
export async function readFile(path: string): Promise<Blob | null> {
  return (await current().store.all()).find((f) => f.path === path)?.blob ?? null;
}

/** Opens a stored document for preview; false when there is no such file. */
export async function openDocument(path: string): Promise<boolean> {
  const blob = await readFile(path);
  if (!blob) return false;
  current().openDocument(path, blob);
  return true;
}

export function downloadFile(url: string): Promise<string> {
  return current().download(url);
}

export function saveVideoToAlbum(path: string): Promise<void> {
  return current().saveVideoToAlbum(path);
}

export function albumPermission(): Promise<AlbumPermission> {
  return current().albumPermission();
}

export function openAppSettings(): void {
  current().openAppSettings();
}

// ---------------------------------------------------------------- fake

export interface FilesFake extends FilesBackend {
  /** Every call the app made, in order, by name ("download:url", "openAppSettings", ...). */
  log: string[];
  /** Set to make the matching service fail. */
  fail: { size?: boolean; remove?: boolean; download?: boolean; save?: boolean; permission?: boolean };
  permission: AlbumPermission;
  /** Lets a test hold a download until it resolves it. */
  holdDownloads?: boolean;
  release(): void;
}

/** A fake of the file services over a memory store, with failures on demand. */
export function createFilesFake(files: Record<string, Blob | number> = {}): FilesFake {
  const inner = memoryStore();
  const held: Array<() => void> = [];
  for (const [path, content] of Object.entries(files)) {
    void inner.put({ path, blob: typeof content === 'number' ? new Blob([new Uint8Array(content)]) : content });
  }
  const fake: FilesFake = {
    log: [],
    fail: {},
    permission: 'granted',
    store: {
      all: () => (fake.fail.size ? Promise.reject(new Error('stat failed')) : inner.all()),
      put: (f) => inner.put(f),
      remove: (paths) => (fake.fail.remove ? Promise.reject(new Error('remove failed')) : inner.remove(paths)),
    },
    download(url) {
      fake.log.push('download:' + url);
      const answer = () => (fake.fail.download ? Promise.reject(new Error('download failed')) : Promise.resolve('blob:tmp/' + url));
      if (!fake.holdDownloads) return answer();
      return new Promise<void>((r) => held.push(r)).then(answer);
    },
    saveVideoToAlbum(path) {
      fake.log.push('saveVideoToAlbum:' + path);
      return fake.fail.save ? Promise.reject(new Error('save failed')) : Promise.resolve();
    },
    albumPermission() {
      fake.log.push('albumPermission');
      return fake.fail.permission ? Promise.reject(new Error('query failed')) : Promise.resolve(fake.permission);
    },
    openAppSettings() {
      fake.log.push('openAppSettings');
    },
    openDocument(path) {
      fake.log.push('openDocument:' + path);
    },
    release() {
      held.splice(0).forEach((r) => r());
    },
  };
  return fake;
}
