/*
 * Checks the recorder's error texts and the Blob kept behind each local path. Recorder tests stub
 * browser globals and wait for the error handler. The hook after each test removes the stubs and
 * drops the shared recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getRecorderManager, useMediaFake, registerLocalFile, localFile } from './media';

afterEach(() => {
  vi.unstubAllGlobals();
  useMediaFake(null);
});

function recorderError(): Promise<string> {
  useMediaFake(null);
  const rec = getRecorderManager();
  return new Promise((resolve) => {
    // Set before start, because without mediaDevices start calls the handler at once.
    rec.onError((r) => resolve(r.errMsg));
    rec.start({ duration: 600000 });
  });
}

describe('media: the browser voice recorder', () => {
  it.each([
    ['NotAllowedError', '无法使用麦克风，请在系统设置中允许Mivora录音'],
    ['NotFoundError', '未检测到麦克风，无法录音'],
  ])('tells the administrator why it cannot record (%s)', async (name, text) => {
    // An empty class is enough: start only checks that MediaRecorder exists, and getUserMedia
    // rejects before one is built.
    vi.stubGlobal('MediaRecorder', class {});
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name })) } });
    expect(await recorderError()).toBe(text);
  });

  it('says so where the browser cannot record at all', async () => {
    vi.stubGlobal('navigator', {});
    expect(await recorderError()).toBe('当前环境不支持录音（需要HTTPS和麦克风）');
  });
});

describe('media: local files', () => {
  it('keeps the Blob behind each local path for the upload, and knows no stored URL', () => {
    const blob = new Blob(['x'], { type: 'image/png' });
    const path = registerLocalFile(blob);
    expect(localFile(path)).toBe(blob);
    expect(localFile('/files/media/avatar/1')).toBeNull();
  });
});
