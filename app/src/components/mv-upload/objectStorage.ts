// The signed form upload to the object storage, shared by the uploader and the
// voice recorder. The institution server signs the form; the app never holds
// the storage secret.
import { getStorageSync, localFile, uploadFile, type UploadOptions } from '../../platform';
import type { MvRequest } from '../../brio/request';

const env = import.meta.env as Record<string, string | undefined>;

/** The storage's address (a deployment setting), without a trailing slash. */
export const uploadServerUrl = (env.VITE_UPLOAD_HOST ?? '/files').replace(/\/+$/, '');

/** The signature reply's `data`. `expire` is in seconds since 1970. */
export interface UploadSignature {
  policy: string;
  accessKeyId: string;
  signature: string;
  expire?: number;
  host?: string;
  dir?: string;
}

/** A kept signature this close to its end is asked for again, so a slow transfer does not outlive it. */
const EXPIRY_MARGIN_MS = 30000;

export function signatureUsable(sig: Partial<UploadSignature> | null | undefined, now = Date.now()): boolean {
  if (!sig || !sig.policy || !sig.signature || !sig.accessKeyId) return false;
  const expire = Number(sig.expire);
  if (!sig.expire || !Number.isFinite(expire)) return true;
  return expire * 1000 - EXPIRY_MARGIN_MS > now;
}

/**
 * The signature's folder ("media/" and the institution's own prefix) + folder
 * + "/" + ms since 1970 + 10 random characters. A signature without a folder
 * of its own keeps the plain "media/".
 */
export function storageKey(folder: string, random10: string, now = Date.now(), dir?: string): string {
  const base = dir && dir.startsWith('media/') && dir.endsWith('/') ? dir : 'media/';
  return base + folder + '/' + String(now) + random10;
}

export function storageUrl(key: string): string {
  return uploadServerUrl + '/' + key;
}

/**
 * Asks the institution server for a signature. `done` gets the signature, or
 * null after a refusal (its msg already shown through `showMsg`) or a failed
 * exchange (the server client has shown its own toast).
 */
export function requestSignature(
  mvRequest: MvRequest,
  cuid: unknown,
  showMsg: (text?: unknown) => void,
  done: (sig: UploadSignature | null) => void,
) {
  mvRequest.post<UploadSignature>(
    '/fileUpload/getSignature',
    // The institution decides the folder and the room the storage gives; with none (opening one) only a logo fits.
    { data: { cuid: cuid ?? '', storeId: getStorageSync<string>('storeId') || '' } },
    (res) => {
      if (res && res.result === 'success' && res.data) done(res.data);
      else {
        showMsg(res?.msg);
        done(null);
      }
    },
    () => done(null),
  );
}

export interface StorageSend {
  key: string;
  signature: Partial<UploadSignature>;
  /** The local path of the file (its Blob is kept by the media layer). */
  filePath: string;
  fileName?: string;
  onProgress?: (percent: number) => void;
}

/** Sends one file; true when the storage accepted it. */
export async function sendToStorage(s: StorageSend): Promise<boolean> {
  const file = localFile(s.filePath);
  if (!file) return false;
  // The storage reads the fields in this order; the file comes last.
  const formData: UploadOptions['formData'] = [
    ['key', s.key],
    ['policy', String(s.signature.policy ?? '')],
    ['OSSAccessKeyId', String(s.signature.accessKeyId ?? '')],
    ['success_action_status', '200'],
    ['signature', String(s.signature.signature ?? '')],
  ];
  try {
    const reply = await uploadFile({
      url: uploadServerUrl,
      file,
      fileName: fileNameFor(file),
      formData,
      name: s.fileName ?? 'file',
      onProgress: s.onProgress,
    });
    return reply.statusCode >= 200 && reply.statusCode < 300;
  } catch {
    return false;
  }
}

function fileNameFor(file: Blob): string {
  const sub = (file.type.split('/')[1] ?? '').split(';')[0];
  return sub ? 'file.' + sub.replace('jpeg', 'jpg').replace('quicktime', 'mov') : 'file';
}
