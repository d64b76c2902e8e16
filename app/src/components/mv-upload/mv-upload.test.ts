/*
 * Drives the upload component from picking a file to its stored URL, with signature endpoint,
 * storage, media picker and overlays replaced by the harness in `hx`. A test sets what the next
 * pick returns, mounts, calls `add`, and then answers the recorded transfers by hand, so it
 * decides when each one succeeds or fails. The transfers are numbered in sending order, which is
 * not always list order. Timeouts are fake and must be advanced for delayed events to appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MvUpload from './mv-upload.vue';
import type { UploadItem } from './mv-upload.vue';
import { freshSignature, sheets, useMediaHarness } from './mediaTestKit';
import { toastLog } from '../../platform/toast';
import { MediaError } from '../../platform/media';

/**
 * This is called at module level because it registers the hooks that run around each test. The
 * fields of `hx` are filled only by those hooks, so they must be read inside a test or a function
 * it calls.
 */
const hx = useMediaHarness({ fakeTimers: true });

type Upload = VueWrapper<InstanceType<typeof MvUpload>>;

function mountUpload(props: Record<string, unknown> = {}): Upload {
  return mount(MvUpload, { props, global: hx.global }) as Upload;
}

/** The component's own state, which pages never reach. */
function inner(w: Upload) {
  return w.vm as unknown as { imgLists: UploadItem[]; upload(start?: number): void };
}

/**
 * Reads the list anew on each call, so an assertion sees the state of that moment.
 */
function list(w: Upload): UploadItem[] {
  return inner(w).imgLists;
}

/** Opens the sheet as the add tile or a page does, and picks a source. */
async function add(w: Upload, source: 0 | 1, options?: { type?: 'image' | 'video'; number?: number; videoDuration?: number }) {
  // The sheet just opened is the last one recorded. Answering it starts the pick, and flushing
  // promises then carries the component through signing up to the first transfer, which stays open
  // until the test answers it.
  w.vm.addImg(options);
  sheets[sheets.length - 1].choose(source);
  await flushPromises();
}

/**
 * The stored name is `media/`, the save path, a slash, 13 digits and 10 letters or digits. The
 * captured group is the save path.
 */
const KEY = /^media\/(\w+)\/\d{13}[0-9A-Za-z]{10}$/;

describe('mv-upload: adding and sending', () => {
  it('signs, then sends a picked picture with the form fields in order and keeps its stored URL', async () => {
    hx.media.nextImages = [{ type: 'image/png' }];
    const w = mountUpload({ maxFileNumber: 1, savePath: 'logo' });
    await add(w, 1);

    expect(sheets[0].itemList!.map((i) => i.text)).toEqual(['拍照', '从相册选择']);
    expect(hx.media.picks[0]).toMatchObject({ kind: 'image', opts: { count: 1, source: 'album', compressed: true } });
    expect(hx.signatures).toEqual([{ cuid: '9001', storeId: '' }]);
    expect(w.emitted('add')).toHaveLength(1);

    const t = hx.transfers[0];
    expect(t.opts.url).toBe('/files');
    expect(t.opts.name).toBe('file');
    // The form data is a list of pairs, so this comparison fixes the order of the fields as well
    // as their names.
    expect(t.opts.formData.map(([k]) => k)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature']);
    const form = Object.fromEntries(t.opts.formData);
    expect(form.key).toMatch(KEY);
    expect(form.key.startsWith('media/logo/')).toBe(true);
    expect(form).toMatchObject({ policy: 'policy-1', OSSAccessKeyId: 'mivora-local', success_action_status: '200', signature: 'sig-1' });

    t.progress(100);
    // Having sent all bytes does not mean that the file is stored. Progress stays at 99 until the
    // storage answers, and 100 therefore marks an item that has its URL.
    expect(list(w)[0].progress).toBe(99);
    t.accept();
    await flushPromises();
    expect(list(w)[0]).toMatchObject({ progress: 100, url: '/files/' + form.key, type: 'image' });
    // Each emitted entry is the argument list of one event, so `done[0][0]` is the item list
    // passed with the first `uploadDone`.
    const done = w.emitted('uploadDone')!;
    expect(done).toHaveLength(1);
    expect((done[0][0] as UploadItem[])[0].url).toBe('/files/' + form.key);
    // One file and one item: the add tile is gone until the item is removed.
    expect(w.find('[data-upload-add]').exists()).toBe(false);
    await w.find('[data-upload-remove]').trigger('click');
    expect(w.emitted('remove')![0][0]).toEqual([]);
    expect(w.find('[data-upload-add]').exists()).toBe(true);
  });

  // The last column is the number of items kept. Refusal works per file: in the mixed pick the
  // text file is left out and the JPEG still goes in.
  it.each([
    ['a PDF', [{ type: 'application/pdf' }], 0],
    ['a file of unknown type', [{ type: '' }], 0],
    ['a text file beside a picture', [{ type: 'text/plain' }, { type: 'image/jpeg' }], 1],
  ])('refuses %s with a message and keeps only pictures', async (_what, picked, kept) => {
    hx.media.nextImages = picked;
    const w = mountUpload({ maxFileNumber: 9 });
    await add(w, 1);
    expect(toastLog).toContain('请选择图片文件');
    expect(list(w)).toHaveLength(kept);
    if (!kept) {
      expect(w.emitted('add')).toBeUndefined();
      expect(hx.transfers).toHaveLength(0);
    }
  });

  it('keeps as many pictures as it may take and says that the rest were left out', async () => {
    hx.media.nextImages = [{}, {}, {}];
    toastLog.length = 0;
    const w = mountUpload({ maxFileNumber: 2 });
    await add(w, 1);
    // Three pictures were picked with room for two, so the surplus is cut off and the pick as a
    // whole is still accepted.
    expect(list(w)).toHaveLength(2);
    expect(toastLog).toContain('最多可选择2张');
  });

  it('picks a video from the camera at most 60 s long, shows its cover, then the storage snapshot', async () => {
    hx.media.nextVideo = { duration: 20 };
    hx.media.cover = 'blob:cover-1';
    const w = mountUpload({ savePath: 'sns' });
    await add(w, 0, { type: 'video' });

    expect(sheets[0].itemList!.map((i) => i.text)).toEqual(['拍摄', '从相册选择']);
    expect(hx.media.picks[0]).toMatchObject({
      kind: 'video',
      opts: { source: 'camera', maxDuration: 60, compressed: false, camera: 'front' },
    });
    // The local cover is requested from second 3 of the video, and it serves as thumbnail until
    // the upload is done.
    expect(hx.media.covers[0].second).toBe(3);
    expect(list(w)[0]).toMatchObject({ type: 'video', thumbnail: 'blob:cover-1', progress: 0 });

    hx.transfers[0].accept();
    await flushPromises();
    const url = list(w)[0].url;
    expect(url).toMatch(/^\/files\/media\/sns\//);
    // Once stored, the blob cover gives way to a snapshot address built from the item's own URL.
    expect(list(w)[0].thumbnail).toBe(url + '?x-oss-process=video/snapshot,t_1000,f_jpg,w_300,ar_auto');
  });

  // Each row gives the duration, the limit passed to `addImg` and the message. The limit appears
  // in the text, so 31 s against 30 names 30 and not the default.
  it.each([
    [4, 120, '视频时长必须大于5秒'],
    [121, 120, '视频时长不能超过120秒'],
    [31, 30, '视频时长不能超过30秒'],
  ])('refuses a video of %s s with the limit %s s', async (duration, limit, text) => {
    hx.media.nextVideo = { duration };
    const w = mountUpload();
    await add(w, 1, { type: 'video', videoDuration: limit });
    expect(toastLog).toContain(text);
    expect(list(w)).toEqual([]);
    expect(w.emitted('add')).toBeUndefined();
    expect(hx.transfers).toHaveLength(0);
  });

  // These are the two ends of the accepted range, and both belong to it: 5 and 120 pass, while 4
  // and 121 are refused above.
  it.each([5, 120])('accepts a video of %s s under the default limit', async (duration) => {
    hx.media.nextVideo = { duration };
    const w = mountUpload();
    await add(w, 1, { type: 'video' });
    expect(list(w)).toHaveLength(1);
  });

  it('does nothing on a cancelled sheet, a cancelled pick, or when the list is full', async () => {
    const w = mountUpload({ maxFileNumber: 2 });
    w.vm.addImg();
    // A choice of -1 is how the sheet reports that it was dismissed without an item being tapped.
    sheets[0].choose(-1);
    hx.media.nextImages = new MediaError('cancel', true);
    await add(w, 1);
    await add(w, 1, { number: 0 });
    await flushPromises();
    expect(list(w)).toEqual([]);
    expect(hx.transfers).toHaveLength(0);
    expect(w.emitted('uploadDone')).toBeUndefined();
  });

  it('never sends a page-given item again: a pass over stored items ends at once with uploadDone', async () => {
    const given: UploadItem[] = [
      { filePath: '/files/media/sns/a', url: '/files/media/sns/a', progress: 100, type: 'image', thumbnail: '/files/media/sns/a' },
    ];
    const w = mountUpload({ items: given });
    // The pass starts at the first item and finds it at progress 100 with a URL, so nothing is
    // left to send. It still ends with `uploadDone`, which a page may be waiting for.
    inner(w).upload(0);
    await flushPromises();
    expect(hx.transfers).toHaveLength(0);
    expect(w.emitted('uploadDone')).toHaveLength(1);
  });
});

describe('mv-upload: failures and retry', () => {
  it('stops at a failed picture, shows 失败重试 after 500 ms, and the retry sends it and the rest', async () => {
    hx.media.nextImages = [{}, {}, {}];
    const w = mountUpload();
    await add(w, 1);
    hx.transfers[0].accept();
    await flushPromises();
    hx.transfers[1].fail();
    await flushPromises();

    expect(toastLog).toContain('上传失败，请点击重试');
    // The third picture has not been tried: a failure ends the pass instead of moving on to the
    // next item.
    expect(hx.transfers).toHaveLength(2);
    expect(w.emitted('uploaderror')).toBeUndefined();
    // The toast comes at once, but the item is marked and `uploaderror` emitted only after this
    // delay.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(w.emitted('uploaderror')).toHaveLength(1);
    expect(list(w)[1]).toMatchObject({ progress: 0, error: true });
    expect(list(w)[2].progress).toBe(0);

    const veils = w.findAll('[data-upload-retry]');
    // Only the failed item offers a retry. The third one is merely unsent, with progress 0 and no
    // veil.
    expect(veils).toHaveLength(1);
    expect(veils[0].text()).toContain('失败重试');
    await veils[0].trigger('click');
    await flushPromises();
    expect(hx.signatures).toHaveLength(1); // the kept signature is still good
    // Transfer 2 is the second picture sent again, and transfer 3 is the third picture sent for
    // the first time. The first picture is not repeated.
    hx.transfers[2].accept();
    await flushPromises();
    expect(list(w)[1].error).toBe(false);
    hx.transfers[3].accept();
    await flushPromises();
    expect(list(w).map((i) => i.progress)).toEqual([100, 100, 100]);
    expect(w.emitted('uploadDone')).toHaveLength(1);
    // Three different URLs show that the retry did not write one item's address onto another.
    expect(new Set(list(w).map((i) => i.url)).size).toBe(3);
  });

  // In the first row the signature expired 10 seconds before it was handed out. In the second the
  // endpoint refuses, so the retry has nothing kept to use.
  it.each([
    ['has expired', [freshSignature(-10, 1), freshSignature(3600, 2)]],
    ['was never obtained', [{ result: 'fail', msg: '签名失败' }, freshSignature(3600, 2)]],
  ] as const)('asks for a new signature on retry when the kept one %s', async (_case, replies) => {
    // The harness takes replies off this list as it serves them, so it gets a copy and the table
    // row stays intact.
    hx.signatureReplies = [...replies];
    const w = mountUpload();
    await add(w, 1);
    // The exchange itself completes here, yet a 403 answer must count as a failed upload just like
    // a lost connection.
    hx.transfers[0].accept(403);
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();

    await w.find('[data-upload-retry]').trigger('click');
    await flushPromises();
    expect(hx.signatures).toHaveLength(2);
    // Transfer 1 is the retry, so its form must carry the second signature.
    const form = Object.fromEntries(hx.transfers[1].opts.formData);
    expect(form.signature).toBe('sig-2');
  });

  it('shows the refusal of the signature and uploads with the signature kept before', async () => {
    hx.signatureReplies = [freshSignature(3600, 1), { result: 'fail', msg: '' }];
    const w = mountUpload();
    await add(w, 1);
    hx.transfers[0].accept();
    await flushPromises();
    // This second add asks the endpoint again and is refused. The refusal is shown but does not
    // stop the upload, which falls back on the earlier signature.
    await add(w, 1);
    expect(toastLog).toContain('未知错误');
    expect(Object.fromEntries(hx.transfers[1].opts.formData).signature).toBe('sig-1');
  });

  it('refuses to remove an item while a pass runs', async () => {
    const w = mountUpload();
    // The transfer is left unanswered on purpose, which keeps the pass running while the remove
    // button is tapped.
    await add(w, 1);
    await w.find('[data-upload-remove]').trigger('click');
    expect(toastLog).toContain('上传中，请稍后！');
    expect(list(w)).toHaveLength(1);
    expect(w.emitted('remove')).toBeUndefined();
  });
});

describe('mv-upload: a video added during a pass', () => {
  it('goes to the front, is sent before uploadDone, and every item keeps its own URL', async () => {
    hx.media.nextImages = [{}, {}];
    const w = mountUpload({ savePath: 'sns', maxFileNumber: 8 });
    await add(w, 1);
    // A copy of the array keeps hold of the two picture objects. The video will be put in front of
    // them, so their positions in the live list change while the objects stay the same.
    const pictures = [...list(w)];

    hx.media.nextVideo = { duration: 30 };
    await add(w, 1, { type: 'video' });
    expect(list(w)[0].type).toBe('video');
    expect(hx.transfers).toHaveLength(1); // one transfer at a time

    hx.transfers[0].accept();
    await flushPromises();
    hx.transfers[1].accept();
    await flushPromises();
    // Both pictures are stored, but the video that joined meanwhile is still to be sent, so the
    // pass may not report its end yet.
    expect(w.emitted('uploadDone')).toBeUndefined();
    expect(hx.transfers).toHaveLength(3);
    hx.transfers[2].accept();
    await flushPromises();

    const done = w.emitted('uploadDone')!;
    expect(done).toHaveLength(1);
    const reported = done[0][0] as UploadItem[];
    expect(reported.every((i) => i.progress === 100 && i.url)).toBe(true);
    // Rebuilds the URL that transfer `t` should have produced from the key in its form, which ties
    // each item to the transfer that carried it.
    const key = (t: number) => '/files/' + Object.fromEntries(hx.transfers[t].opts.formData).key;
    expect(pictures[0].url).toBe(key(0));
    expect(pictures[1].url).toBe(key(1));
    // The video is first in the list but was sent last. Storing results by list position would
    // give it a picture's URL.
    expect(list(w)[0].url).toBe(key(2));
    expect(hx.transfers[2].opts.file).not.toBe(hx.transfers[0].opts.file);
  });
});

describe('mv-upload: compact form and previews', () => {
  // In the compact form a text link takes the place of the tiles, and it doubles as the busy sign
  // during a pass.
  it('shows 上传中 while sending and [更换] again 300 ms after uploadDone', async () => {
    const w = mountUpload({ simpleModel: true, maxFileNumber: 1, progressBGColor: '#ffffff' });
    expect(w.find('[data-upload-change]').text()).toBe('[更换]');
    await w.find('[data-upload-change]').trigger('click');
    sheets[0].choose(0);
    await flushPromises();
    expect(w.find('[data-upload-busy]').text()).toContain('上传中');
    hx.transfers[0].accept();
    await flushPromises();
    expect(w.emitted('uploadDone')).toHaveLength(1);
    // The link comes back with a delay after `uploadDone`, so the clock has to be moved before it
    // is looked for.
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(w.find('[data-upload-change]').exists()).toBe(true);
  });

  it('previews the pictures from the tapped one and plays a video through the player', async () => {
    const stored = (n: string, type: 'image' | 'video' = 'image'): UploadItem => ({
      filePath: '/files/' + n,
      url: '/files/' + n,
      progress: 100,
      type,
      thumbnail: '',
    });
    const w = mountUpload({ items: [stored('a'), stored('v', 'video'), stored('b')] });
    const tiles = w.findAll('[data-upload-item]');
    await tiles[2].trigger('click');
    // The preview holds pictures only, so the index is counted without the video: the third tile,
    // `b`, becomes position 1 of `a` and `b`.
    expect(hx.media.previews).toEqual([{ urls: ['/files/a', '/files/b'], current: 1 }]);
    await tiles[1].find('[data-upload-play]').trigger('click');
    expect(hx.player).toHaveBeenCalledWith('/files/v');
  });
});
