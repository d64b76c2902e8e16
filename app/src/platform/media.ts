// Media services: picking pictures and videos, the video cover, the picture
// viewer, the voice recorder and audio playback. Picked and recorded files are
// local object URLs; the Blob behind each URL is kept here so that an upload
// can send it later (`localFile`). Tests replace the browser with a fake
// (`useMediaFake(createMediaFake())`).
import { createApp, reactive, type App as VueApp } from 'vue';
import ImageViewer from './ImageViewer.vue';
import { registerPageBehaviour } from './host';
import type { BackPressEvent } from './pageEvents';

export type MediaSource = 'camera' | 'album';

export interface PickedFile {
  /** Local object URL of the picked file. */
  path: string;
  size: number;
  type: string;
}

export interface PickedVideo extends PickedFile {
  /** Length in seconds (fractions kept). */
  duration: number;
}

export interface PickImagesOptions {
  count: number;
  source: MediaSource;
  compressed?: boolean;
}

export interface PickVideoOptions {
  source: MediaSource;
  /** Longest recording in seconds, where the camera honours it. */
  maxDuration?: number;
  compressed?: boolean;
  camera?: 'front' | 'back';
}

/** A failed or cancelled pick; `cancelled` tells the two apart. */
export class MediaError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------- local files

const localFiles = new Map<string, Blob>();

/** Keeps a Blob and answers the local path (object URL) that stands for it. */
export function registerLocalFile(blob: Blob): string {
  const path = typeof URL !== 'undefined' && URL.createObjectURL ? URL.createObjectURL(blob) : 'blob:local/' + localFiles.size;
  localFiles.set(path, blob);
  return path;
}

/** The Blob behind a local path, or null for a path that is not ours (a stored URL). */
export function localFile(path: string): Blob | null {
  return localFiles.get(path) ?? null;
}

// ------------------------------------------------------------ recorder, audio

export interface RecorderStartOptions {
  /** Longest recording in ms; the recorder stops by itself there. */
  duration: number;
}

/** The device voice recorder. Each `on…` replaces the handler before it. */
export interface VoiceRecorder {
  start(opts: RecorderStartOptions): void;
  stop(): void;
  onStart(h: () => void): void;
  onStop(h: RecorderStopHandler): void;
  /** `errMsg` is a text for the administrator (microphone refused or missing). */
  onError(h: ErrorHandler): void;
}

/** One playback channel. Each `on…` replaces the handler before it. */
export interface AudioChannel {
  src: string;
  /** Seconds; 0 (or NaN in some browsers) until known. */
  readonly duration: number;
  readonly currentTime: number;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  destroy(): void;
  onCanplay(h: () => void): void;
  onTimeUpdate(h: () => void): void;
  onPlay(h: () => void): void;
  onStop(h: () => void): void;
  onEnded(h: () => void): void;
  onError(h: ErrorHandler): void;
}

export interface MediaBackend {
  pickImages(opts: PickImagesOptions): Promise<PickedFile[]>;
  pickVideo(opts: PickVideoOptions): Promise<PickedVideo>;
  /** A local picture path of the video's frame at `second`. */
  videoCover(path: string, second: number): Promise<string>;
  previewImage(urls: string[], current: number): void;
  createRecorder(): VoiceRecorder;
  createAudio(): AudioChannel;
}

// ------------------------------------------------------------ handler slots

type RecorderStopHandler = (r: { tempFilePath: string; duration: number }) => void;
type ErrorHandler = (r: { errMsg: string }) => void;

/** The handlers of a voice recorder, for the browser's and the fake one alike. */
abstract class RecorderHandlers {
  startH: () => void = () => {};
  stopH: RecorderStopHandler = () => {};
  errorH: ErrorHandler = () => {};

  onStart(h: () => void) {
    this.startH = h;
  }
  onStop(h: RecorderStopHandler) {
    this.stopH = h;
  }
  onError(h: ErrorHandler) {
    this.errorH = h;
  }
}

/** The handlers of a playback channel, for the browser's and the fake one alike. */
abstract class AudioHandlers {
  h = {
    canplay: () => {},
    timeupdate: () => {},
    play: () => {},
    stop: () => {},
    ended: () => {},
    error: (_r: { errMsg: string }) => {},
  };

  onCanplay(h: () => void) {
    this.h.canplay = h;
  }
  onTimeUpdate(h: () => void) {
    this.h.timeupdate = h;
  }
  onPlay(h: () => void) {
    this.h.play = h;
  }
  onStop(h: () => void) {
    this.h.stop = h;
  }
  onEnded(h: () => void) {
    this.h.ended = h;
  }
  onError(h: ErrorHandler) {
    this.h.error = h;
  }
}

// ---------------------------------------------------------------- browser

function hostElement(): HTMLElement {
  return (document.querySelector('.mv-app-column') as HTMLElement | null) ?? document.body;
}

/**
 * Opens the browser's file chooser. It must be called from the tap that asked
 * for it: browsers open choosers only during a user gesture.
 */
function chooseFiles(accept: string, multiple: boolean, capture: '' | 'user' | 'environment'): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new MediaError('cancel', true));
    };
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new MediaError('image'));
    img.src = src;
  });
}

const COMPRESS_ABOVE_BYTES = 1024 * 1024;
const COMPRESS_MAX_SIDE = 1920;

/** Large photos are redrawn smaller as JPEG; anything that fails keeps the original. */
async function compressImage(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES || !/^image\/(jpeg|png|webp|heic|heif)$/.test(file.type)) return file;
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: a transparent logo would turn black without this.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  } finally {
    URL.revokeObjectURL(url);
  }
}

function videoElement(src: string): HTMLVideoElement {
  const v = document.createElement('video');
  v.preload = 'metadata';
  v.muted = true;
  v.playsInline = true;
  v.src = src;
  return v;
}

/** The video's length in seconds, read from its metadata. */
export function readVideoDuration(path: string, timeoutMs = 10000): Promise<number> {
  return new Promise((resolve, reject) => {
    const v = videoElement(path);
    const timer = setTimeout(() => reject(new MediaError('video metadata timeout')), timeoutMs);
    v.addEventListener('loadedmetadata', () => {
      // Recorded WebM files report Infinity until the browser has scanned them.
      if (Number.isFinite(v.duration)) {
        clearTimeout(timer);
        resolve(v.duration);
        return;
      }
      v.currentTime = 1e9;
      v.addEventListener(
        'durationchange',
        () => {
          if (!Number.isFinite(v.duration)) return;
          clearTimeout(timer);
          resolve(v.duration);
        },
        { once: false },
      );
    });
    v.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new MediaError('video unreadable'));
    });
  });
}

function browserVideoCover(path: string, second: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const v = videoElement(path);
    v.preload = 'auto';
    const timer = setTimeout(() => reject(new MediaError('video cover timeout')), 8000);
    const fail = () => {
      clearTimeout(timer);
      reject(new MediaError('video cover'));
    };
    v.addEventListener('loadeddata', () => {
      v.currentTime = Number.isFinite(v.duration) ? Math.min(second, Math.max(0, v.duration - 0.1)) : second;
    });
    v.addEventListener('seeked', () => {
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth || 320;
      canvas.height = v.videoHeight || 240;
      const ctx = canvas.getContext('2d');
      if (!ctx) return fail();
      try {
        ctx.drawImage(v, 0, 0, canvas.width, canvas.height);
      } catch {
        return fail();
      }
      canvas.toBlob(
        (blob) => {
          clearTimeout(timer);
          if (blob) resolve(registerLocalFile(blob));
          else reject(new MediaError('video cover'));
        },
        'image/jpeg',
        0.8,
      );
    });
    v.addEventListener('error', fail);
  });
}

// The picture viewer: one small app mounted over the column on first use.
export const viewerState = reactive({ urls: [] as string[], current: 0, visible: false });
let viewerApp: VueApp | null = null;
let viewerBackKey = false;

function browserPreview(urls: string[], current: number) {
  if (!viewerBackKey) {
    viewerBackKey = true;
    // Registered at the first preview, so that it comes after the lifecycle
    // relay: the hardware back key closes the viewer, as the system's does,
    // and the page stays (a page with its own back handler decides for itself).
    registerPageBehaviour((_vm, event, arg) =>
      event === 'onBackPress' && (arg as BackPressEvent | undefined)?.from === 'backbutton' && closeImagePreview() ? true : undefined,
    );
  }
  viewerState.urls = [...urls];
  viewerState.current = Math.min(Math.max(0, current), Math.max(0, urls.length - 1));
  viewerState.visible = urls.length > 0;
  if (!viewerApp && urls.length) {
    const el = document.createElement('div');
    el.className = 'mv-image-viewer-root';
    hostElement().appendChild(el);
    viewerApp = createApp(ImageViewer);
    viewerApp.mount(el);
  }
}

/** Closes the picture viewer; true when it was open. */
export function closeImagePreview(): boolean {
  const was = viewerState.visible;
  viewerState.visible = false;
  return was;
}

const MIME_CHOICES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus', 'audio/ogg'];

function microphoneText(e: unknown): string {
  const name = (e as { name?: string })?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return '无法使用麦克风，请在系统设置中允许Mivora录音';
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return '未检测到麦克风，无法录音';
  if (name === 'NotReadableError' || name === 'TrackStartError') return '麦克风正被其他应用占用，请稍后重试';
  return '录音失败，请稍后重试';
}

class BrowserRecorder extends RecorderHandlers implements VoiceRecorder {
  private rec: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  // A stop asked for while the microphone is still being opened.
  private stopWanted = false;
  private starting = false;

  start(opts: RecorderStartOptions) {
    if (this.rec && this.rec.state !== 'inactive') this.rec.stop();
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') {
      this.errorH({ errMsg: '当前环境不支持录音（需要HTTPS和麦克风）' });
      return;
    }
    this.stopWanted = false;
    this.starting = true;
    md.getUserMedia({ audio: true }).then(
      (stream) => {
        this.starting = false;
        if (this.stopWanted) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this.begin(stream, opts.duration);
      },
      (e) => {
        this.starting = false;
        this.errorH({ errMsg: microphoneText(e) });
      },
    );
  }

  private begin(stream: MediaStream, duration: number) {
    this.stream = stream;
    const mimeType = MIME_CHOICES.find((m) => MediaRecorder.isTypeSupported?.(m));
    const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size) chunks.push(e.data);
    };
    rec.onstart = () => {
      this.startedAt = Date.now();
      this.startH();
    };
    rec.onstop = () => {
      this.release(rec);
      const blob = new Blob(chunks, { type: rec.mimeType || mimeType || 'audio/webm' });
      this.stopH({ tempFilePath: registerLocalFile(blob), duration: Date.now() - this.startedAt });
    };
    rec.onerror = () => {
      this.release(rec);
      this.errorH({ errMsg: '录音失败，请稍后重试' });
    };
    this.rec = rec;
    rec.start();
    this.limit = setTimeout(() => {
      if (rec.state !== 'inactive') rec.stop();
    }, duration);
  }

  private release(rec: MediaRecorder) {
    if (this.limit) clearTimeout(this.limit);
    this.limit = null;
    if (this.rec === rec) {
      this.stream?.getTracks().forEach((t) => t.stop());
      this.stream = null;
      this.rec = null;
    }
  }

  stop() {
    if (this.starting) this.stopWanted = true;
    if (this.rec && this.rec.state !== 'inactive') this.rec.stop();
  }
}

class BrowserAudio extends AudioHandlers implements AudioChannel {
  private el: HTMLAudioElement;

  constructor() {
    super();
    this.el = new Audio();
    this.el.preload = 'metadata';
    this.el.addEventListener('canplay', () => this.h.canplay());
    this.el.addEventListener('timeupdate', () => this.h.timeupdate());
    this.el.addEventListener('play', () => this.h.play());
    this.el.addEventListener('ended', () => this.h.ended());
    this.el.addEventListener('error', () => this.h.error({ errMsg: 'audio:fail' }));
  }
  get src() {
    return this.el.getAttribute('src') ?? '';
  }
  set src(v: string) {
    if (this.src !== v) this.el.src = v;
  }
  get duration() {
    return Number.isFinite(this.el.duration) ? this.el.duration : 0;
  }
  get currentTime() {
    return this.el.currentTime;
  }
  get paused() {
    return this.el.paused;
  }
  play() {
    // A message that cannot be played rejects here; the error event tells the owner.
    this.el.play()?.catch(() => {});
  }
  pause() {
    this.el.pause();
  }
  stop() {
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {
      /* not seekable yet */
    }
    this.h.stop();
  }
  seek(seconds: number) {
    try {
      this.el.currentTime = seconds;
    } catch {
      /* not seekable yet */
    }
  }
  destroy() {
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
  }
}

const browserMedia: MediaBackend = {
  async pickImages(opts) {
    const files = await chooseFiles('image/*', opts.count > 1, opts.source === 'camera' ? 'environment' : '');
    const out: PickedFile[] = [];
    // One more than asked: the caller keeps `count` and tells the user the rest were left out.
    for (const f of files.slice(0, Math.max(1, opts.count) + 1)) {
      const blob = opts.compressed === false ? f : await compressImage(f);
      out.push({ path: registerLocalFile(blob), size: blob.size, type: blob.type || f.type });
    }
    return out;
  },
  async pickVideo(opts) {
    const [file] = await chooseFiles('video/*', false, opts.source === 'camera' ? (opts.camera === 'back' ? 'environment' : 'user') : '');
    const path = registerLocalFile(file);
    const duration = await readVideoDuration(path).catch(() => {
      throw new MediaError('无法读取视频时长');
    });
    return { path, size: file.size, type: file.type, duration };
  },
  videoCover: browserVideoCover,
  previewImage: browserPreview,
  createRecorder: () => new BrowserRecorder(),
  createAudio: () => new BrowserAudio(),
};

// ---------------------------------------------------------------- the fake

export class FakeRecorder extends RecorderHandlers implements VoiceRecorder {
  /** Every start and stop asked for, in order. */
  readonly calls: Array<'start' | 'stop'> = [];
  lastDuration = 0;
  recording = false;
  /** When set, the next start fails with this text (microphone refused). */
  refuseWith = '';
  private seq = 0;

  start(opts: RecorderStartOptions) {
    this.calls.push('start');
    this.lastDuration = opts.duration;
    if (this.refuseWith) {
      this.errorH({ errMsg: this.refuseWith });
      return;
    }
    this.recording = true;
    this.startH();
  }
  stop() {
    this.calls.push('stop');
    if (!this.recording) return;
    this.recording = false;
    this.stopH({ tempFilePath: registerLocalFile(new Blob(['voice-' + ++this.seq], { type: 'audio/webm' })), duration: 0 });
  }
}

export class FakeAudio extends AudioHandlers implements AudioChannel {
  src = '';
  duration = 0;
  currentTime = 0;
  paused = true;
  destroyed = false;
  readonly calls: string[] = [];
  play() {
    this.calls.push('play');
    this.paused = false;
    this.h.play();
  }
  pause() {
    this.calls.push('pause');
    this.paused = true;
  }
  stop() {
    this.calls.push('stop');
    this.paused = true;
    this.currentTime = 0;
    this.h.stop();
  }
  seek(seconds: number) {
    this.calls.push('seek:' + seconds);
    this.currentTime = seconds;
  }
  destroy() {
    this.destroyed = true;
  }
  /** The channel reports its position: time update with these values. */
  report(currentTime: number, duration = this.duration) {
    this.currentTime = currentTime;
    this.duration = duration;
    this.h.timeupdate();
  }
  end() {
    this.paused = true;
    this.h.ended();
  }
}

export interface MediaFake extends MediaBackend {
  /** What the next picture pick answers: files (paths get a Blob), or an error. */
  nextImages: Array<{ size?: number; type?: string }> | MediaError;
  /** What the next video pick answers. */
  nextVideo: { duration: number; size?: number } | MediaError;
  /** The cover answer, or an error. */
  cover: string | MediaError;
  readonly picks: Array<{ kind: 'image'; opts: PickImagesOptions } | { kind: 'video'; opts: PickVideoOptions }>;
  readonly covers: Array<{ path: string; second: number }>;
  readonly previews: Array<{ urls: string[]; current: number }>;
  readonly recorder: FakeRecorder;
  readonly audios: FakeAudio[];
}

export function createMediaFake(): MediaFake {
  const recorder = new FakeRecorder();
  let n = 0;
  const f: MediaFake = {
    nextImages: [{}],
    nextVideo: { duration: 10 },
    cover: 'blob:cover',
    picks: [],
    covers: [],
    previews: [],
    recorder,
    audios: [],
    async pickImages(opts) {
      f.picks.push({ kind: 'image', opts });
      if (f.nextImages instanceof MediaError) throw f.nextImages;
      return f.nextImages.slice(0, opts.count + 1).map((x) => {
        const blob = new Blob(['image-' + ++n], { type: x.type ?? 'image/jpeg' });
        return { path: registerLocalFile(blob), size: x.size ?? blob.size, type: blob.type };
      });
    },
    async pickVideo(opts) {
      f.picks.push({ kind: 'video', opts });
      if (f.nextVideo instanceof MediaError) throw f.nextVideo;
      const blob = new Blob(['video-' + ++n], { type: 'video/mp4' });
      return { path: registerLocalFile(blob), size: f.nextVideo.size ?? blob.size, type: blob.type, duration: f.nextVideo.duration };
    },
    async videoCover(path, second) {
      f.covers.push({ path, second });
      if (f.cover instanceof MediaError) throw f.cover;
      return f.cover;
    },
    previewImage(urls, current) {
      f.previews.push({ urls: [...urls], current });
    },
    createRecorder: () => recorder,
    createAudio() {
      const a = new FakeAudio();
      f.audios.push(a);
      return a;
    },
  };
  return f;
}

// ---------------------------------------------------------------- the surface

let fake: MediaBackend | null = null;
let sharedRecorder: VoiceRecorder | null = null;
let sharedPreview: AudioChannel | null = null;

function backend(): MediaBackend {
  return fake ?? browserMedia;
}

/** Tests put a fake in place of the browser's media; null restores it. */
export function useMediaFake(f: MediaBackend | null) {
  fake = f;
  sharedRecorder = null;
  sharedPreview = null;
}

/**
 * Opens the camera or the album for pictures. Call it from the tap itself.
 * A cancelled pick rejects with a MediaError whose `cancelled` is true.
 */
export function chooseImage(opts: PickImagesOptions): Promise<PickedFile[]> {
  return backend().pickImages({ compressed: true, ...opts });
}

/** Opens the camera or the album for one video and reads its length. */
export function chooseVideo(opts: PickVideoOptions): Promise<PickedVideo> {
  return backend().pickVideo(opts);
}

/** The cover picture of a local video at a second, as a local picture path. */
export function getVideoCover(path: string, second: number): Promise<string> {
  return backend().videoCover(path, second);
}

/** Shows the pictures full screen, starting at `current`. */
export function previewImage(opts: { urls: string[]; current?: number | string }) {
  const i = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0);
  backend().previewImage(opts.urls, i);
}

/** The app's one voice recorder, shared by every recorder panel. */
export function getRecorderManager(): VoiceRecorder {
  if (!sharedRecorder) sharedRecorder = backend().createRecorder();
  return sharedRecorder;
}

/** The one playback channel that recorder panels preview on. */
export function getRecorderPreviewChannel(): AudioChannel {
  if (!sharedPreview) sharedPreview = backend().createAudio();
  return sharedPreview;
}

/** A new playback channel of its own (release it with destroy()). */
export function createAudioChannel(): AudioChannel {
  return backend().createAudio();
}
