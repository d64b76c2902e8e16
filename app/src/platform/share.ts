// Share services: WeChat chats (a web-page link, an image, a mini-program card)
// and the phone's album. No WeChat is reachable from this app layer, so a share
// is recorded in `shareLog` and its link, where it has one, goes to the
// clipboard for the administrator to paste; saving to the album downloads the
// picture. Tests replace the backend with a fake (`useShareFake`).
import { setClipboardData } from './device';
import { localFile } from './media';

export interface WebpageShare {
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface MiniProgramShare {
  title: string;
  imageUrl: string;
  miniProgram: { id: string; path: string; type: number; webUrl: string };
}

export type ShareRecord =
  | ({ kind: 'webpage' } & WebpageShare)
  | { kind: 'image'; path: string }
  | ({ kind: 'miniProgram' } & MiniProgramShare)
  | { kind: 'album'; path: string };

export interface ShareBackend {
  share(record: ShareRecord): Promise<void>;
}

export const shareLog: ShareRecord[] = [];

function download(path: string, name: string) {
  const a = document.createElement('a');
  a.href = path;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}

const browserBackend: ShareBackend = {
  async share(record) {
    if (record.kind === 'webpage') await setClipboardData(record.href);
    else if (record.kind === 'miniProgram') await setClipboardData(record.miniProgram.webUrl);
    else if (record.kind === 'album') {
      if (!localFile(record.path) && !record.path.startsWith('data:')) throw new Error('saveImageToPhotosAlbum:fail file not found');
      download(record.path, 'mivora-' + Date.now() + '.png');
    }
  },
};

let backend: ShareBackend = browserBackend;

export function useShareFake(f: ShareBackend | null) {
  backend = f ?? browserBackend;
}

/** A fake that records and answers success, or fails every share when `fail` is set. */
export function createShareFake(opts: { fail?: boolean } = {}): ShareBackend & { records: ShareRecord[] } {
  const records: ShareRecord[] = [];
  return {
    records,
    share: (r) => {
      records.push(r);
      return opts.fail ? Promise.reject(new Error('share:fail')) : Promise.resolve();
    },
  };
}

function run(record: ShareRecord): Promise<void> {
  return backend.share(record).then(() => {
    shareLog.push(record);
  });
}

export function shareWebpage(s: WebpageShare): Promise<void> {
  return run({ kind: 'webpage', ...s });
}

export function shareImage(path: string): Promise<void> {
  return run({ kind: 'image', path });
}

export function shareMiniProgram(s: MiniProgramShare): Promise<void> {
  return run({ kind: 'miniProgram', ...s });
}

export function saveImageToPhotosAlbum(path: string): Promise<void> {
  return run({ kind: 'album', path });
}
