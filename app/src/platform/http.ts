// HTTP for the app: one request function with a time-out, form or JSON bodies,
// and uploads with progress. Replies of any HTTP status are replies; only a
// failed exchange (no network, time-out) is a failure.

/** Time-out of the host's own exchanges that give none of their own. */
export const HOST_TIMEOUT = 60000;

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  timeout?: number;
  dataType?: string;
}

export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

export interface HttpFailure {
  errMsg: string;
}

/** Form encoding: a list travels as repeated fields, a record as JSON text. */
export function encodeForm(data: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const item of v) p.append(k, scalar(item));
    else p.append(k, scalar(v));
  }
  return p.toString();
}

function scalar(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function headerValue(h: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(h).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : h[key];
}

type Transport = (opts: RequestOptions) => Promise<HttpReply>;

/** A reply's header block as a record with lower-case names. */
function parseHeaders(block: string): Record<string, string> {
  const h: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) h[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return h;
}

// XMLHttpRequest rather than fetch: its load event comes once the whole
// reply is in, so the page reads it in one task. A fetch hands over the
// headers and the body in separate tasks, and a phone drawing the page it
// has just opened runs a frame or two between them before the page sees
// its data.
function xhrTransport(opts: RequestOptions): Promise<HttpReply> {
  const method = opts.method ?? 'GET';
  const header = { ...(opts.header ?? {}) };
  let url = opts.url;
  let body: string | null = null;
  const data = opts.data ?? {};
  if (method === 'GET') {
    const q = encodeForm(data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    const type = headerValue(header, 'content-type') ?? '';
    body = type.includes('json') ? JSON.stringify(data) : encodeForm(data);
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v);
    // Timed by a timer of its own: not every engine honours the request's own time-out.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, opts.timeout ?? HOST_TIMEOUT);
    const fail = (why: string) => {
      clearTimeout(timer);
      reject({ errMsg: 'request:fail ' + (timedOut ? 'timeout' : why) } satisfies HttpFailure);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      const text = xhr.responseText;
      let parsed: unknown = text;
      if ((opts.dataType ?? 'json') === 'json') {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
      }
      resolve({ statusCode: xhr.status, header: parseHeaders(xhr.getAllResponseHeaders()), data: parsed });
    };
    xhr.onerror = () => fail('network error');
    xhr.onabort = () => fail('abort');
    xhr.send(body);
  });
}

let transport: Transport = xhrTransport;

/** Tests put a fake transport in place of the network. */
export function useTransport(t: Transport | null) {
  transport = t ?? xhrTransport;
}

export function request(opts: RequestOptions): Promise<HttpReply> {
  return transport(opts);
}

export interface UploadOptions {
  url: string;
  file: Blob;
  fileName?: string;
  /** Form fields, sent in this order before the file. */
  formData: Array<[string, string]>;
  name?: string;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

type Uploader = (opts: UploadOptions) => Promise<HttpReply>;

function xhrUpload(opts: UploadOptions): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const [k, v] of opts.formData) form.append(k, v);
    form.append(opts.name ?? 'file', opts.file, opts.fileName ?? 'file');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', opts.url);
    xhr.timeout = opts.timeout ?? HOST_TIMEOUT;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && opts.onProgress) opts.onProgress(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ statusCode: xhr.status, header: {}, data: xhr.responseText });
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' } satisfies HttpFailure);
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpFailure);
    xhr.send(form);
  });
}

let uploader: Uploader = xhrUpload;

export function useUploader(u: Uploader | null) {
  uploader = u ?? xhrUpload;
}

export function uploadFile(opts: UploadOptions): Promise<HttpReply> {
  return uploader(opts);
}
