/*
 * Walks the voice recorder panel through ready, recording, recorded, uploading and discarded by
 * tapping its buttons and reading its header texts. A shared media harness takes the place of the
 * microphone, the audio player, the signature request and the upload, so a test chooses when and
 * how each of them answers. Fake timers drive the elapsed time and the delay before closing, and
 * the helpers flush promises after each step so the panel has settled before it is read. The last
 * group puts the panel on the real pop-up and sheet and sends back presses through the relay.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MvRecorder from './mv-recorder.vue';
import { sheets, freshSignature, useMediaHarness } from '../mv-upload/mediaTestKit';
import { toastLog } from '../../platform/toast';
import { defineComponent, h } from 'vue';
import { installComponentsLifeCycle, relayPageEvent } from '../../lib/componentsLifeCycle';
import { store } from '../../store';
import MvPop from '../mv-pop';
import MvSheet from '../mv-sheet';
import MvDivider from '../mv-divider';
import MvIcons from '../mv-icons';

/**
 * The tests read the harness lists from index 0, and one expects `transfers` to be empty, so
 * nothing may carry over from one test to the next.
 */
const hx = useMediaHarness({ fakeTimers: true });

type Recorder = VueWrapper<InstanceType<typeof MvRecorder>>;

/**
 * Opens the panel through its exposed method, then flushes, since the buttons can be found only
 * once the open panel has been rendered.
 */
async function openRecorder(): Promise<Recorder> {
  const w = mount(MvRecorder, { global: hx.global }) as Recorder;
  w.vm.open();
  await flushPromises();
  return w;
}

/** The component's own state, which pages never reach. */
const inner = (w: Recorder) => w.vm as unknown as { status: number; voicePath: string };
const title = (w: Recorder) => w.find('[data-recorder-title]').text();
const sub = (w: Recorder) => w.find('[data-recorder-sub]').text();

async function tap(w: Recorder, sel: string) {
  await w.find(sel).trigger('click');
  await flushPromises();
}

/**
 * Fractions work as well: 0.001 advances the clock by one millisecond.
 */
async function seconds(n: number) {
  vi.advanceTimersByTime(n * 1000);
  await flushPromises();
}

describe('mv-recorder: header and states', () => {
  it('reads 点击开始录音, then 录音中... with the elapsed time, then 录制完成', async () => {
    const w = await openRecorder();
    expect(title(w)).toBe('点击开始录音');
    expect(sub(w)).toBe('最长可录制600秒');

    await tap(w, '[data-recorder-start]');
    // The limit goes to the recorder in milliseconds: the 600 seconds of the hint become 600 ×
    // 1000 = 600000, shown as 10:00 in the header.
    expect(hx.media.recorder.lastDuration).toBe(600000);
    expect(title(w)).toBe('录音中...');
    expect(sub(w)).toBe('00:00 / 10:00');
    await seconds(59);
    expect(sub(w)).toBe('00:59 / 10:00');
    // 59 + 6 = 65 seconds, which must carry into the minutes and read 01:05.
    await seconds(6);
    expect(sub(w)).toBe('01:05 / 10:00');

    await tap(w, '[data-recorder-stop]');
    expect(title(w)).toBe('录制完成');
    expect(sub(w)).toBe('点击完成按钮提交录音');
    expect(w.find('[data-recorder-submit]').text()).toBe('完成');
  });

  it('counts a recording made again right after 停止 from 00:00', async () => {
    const w = await openRecorder();
    await tap(w, '[data-recorder-start]');
    await seconds(3);
    await tap(w, '[data-recorder-stop]');
    await tap(w, '[data-recorder-again]');
    expect(sub(w)).toBe('00:00 / 10:00');
    // Stepping one second at a time shows that the new take advances by exactly one per second. A
    // counter still running from the first take would make it jump further.
    await seconds(1);
    expect(sub(w)).toBe('00:01 / 10:00');
    await seconds(1);
    expect(sub(w)).toBe('00:02 / 10:00');
  });

  it('shows why it cannot record when the microphone is refused, and stays ready', async () => {
    // The harness makes the start fail with this text. The panel must pass it on unchanged and
    // return to its first state, so that the user can try again.
    hx.media.recorder.refuseWith = '无法使用麦克风，请在系统设置中允许Mivora录音';
    const w = await openRecorder();
    await tap(w, '[data-recorder-start]');
    expect(toastLog).toContain('无法使用麦克风，请在系统设置中允许Mivora录音');
    expect(title(w)).toBe('点击开始录音');
  });

  it('plays and stops the preview of the recording', async () => {
    const w = await openRecorder();
    await tap(w, '[data-recorder-start]');
    await tap(w, '[data-recorder-stop]');
    await tap(w, '[data-recorder-preview]');
    expect(w.find('[data-recorder-preview]').text()).toBe('停止播放');
    // Nothing has been uploaded at this point, so the preview has to play the recording from its
    // own path.
    expect(hx.media.audios[0].src).toBe(inner(w).voicePath);
    await tap(w, '[data-recorder-preview]');
    expect(w.find('[data-recorder-preview]').text()).toBe('播放录音');
  });
});

describe('mv-recorder: cancelling', () => {
  it('closes at once when nothing is recorded', async () => {
    const w = await openRecorder();
    await tap(w, '[data-recorder-cancel]');
    // There is no recording to lose, so the question is skipped and the panel closes without any
    // wait.
    expect(sheets).toHaveLength(0);
    expect(w.find('[data-recorder]').exists()).toBe(false);
  });

  it('asks 是否确定放弃录音 first; 确定放弃 closes 200 ms later, 取消 keeps the panel', async () => {
    const w = await openRecorder();
    await tap(w, '[data-recorder-start]');
    await tap(w, '[data-recorder-stop]');
    await tap(w, '[data-recorder-cancel]');
    expect(sheets[0]).toMatchObject({
      title: '是否确定放弃录音',
      desc: '确定后，已录制音频将被删除，请谨慎操作！',
      itemList: [{ text: '确定放弃', styleClass: 'mv-color-warning mv-fw-500' }],
    });
    // -1 is the sheet's 取消, while 0 is its first item. A whole second passes afterwards to show
    // that no delayed close was started.
    sheets[0].choose(-1);
    await seconds(1);
    expect(w.find('[data-recorder]').exists()).toBe(true);

    await tap(w, '[data-recorder-cancel]');
    sheets[1].choose(0);
    // 199 ms and then 1 ms enclose the 200 ms delay between the choice and the closing.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(w.find('[data-recorder]').exists()).toBe(true);
    await seconds(0.001);
    expect(w.find('[data-recorder]').exists()).toBe(false);
    // Closing also resets the state, so the next opening starts from the beginning.
    expect(inner(w).status).toBe(0);
  });

  it('takes the hardware back key while recording to ask the discard question, and leaves it alone when ready', async () => {
    const w = await openRecorder();
    // The handler sits in the component's `pageEvent` option rather than among its methods, so it
    // is taken from there and called with the component as `this`. A result of true takes the back
    // press, false lets it go on.
    const back = (MvRecorder as unknown as { pageEvent: { onBackPress(this: unknown, e: unknown): unknown } }).pageEvent.onBackPress;
    expect(back.call(w.vm, { from: 'backbutton' })).toBe(false);
    await tap(w, '[data-recorder-start]');
    // The recording is running in this call and the next, so `from` alone makes the difference: a
    // back started by the app passes, the hardware key is held.
    expect(back.call(w.vm, { from: 'navigateBack' })).toBe(false);
    expect(back.call(w.vm, { from: 'backbutton' })).toBe(true);
    expect(sheets[0].title).toBe('是否确定放弃录音');
  });
});

describe('mv-recorder: submitting', () => {
  async function recorded(): Promise<Recorder> {
    const w = await openRecorder();
    await tap(w, '[data-recorder-start]');
    await tap(w, '[data-recorder-stop]');
    return w;
  }

  it('uploads under media/sns/ and hands the page the stored URL', async () => {
    const w = await recorded();
    await tap(w, '[data-recorder-submit]');
    expect(hx.signatures).toEqual([{ cuid: '9001', storeId: '' }]);
    const t = hx.transfers[0];
    const form = Object.fromEntries(t.opts.formData);
    // The form data is a list of pairs, so this checks the order of the fields as well as their
    // names, and that there are no others.
    expect(t.opts.formData.map(([k]) => k)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature']);
    // 13 digits followed by ten letters or digits, for example media/sns/1234567890123Ab3dE6gH9k.
    expect(form.key).toMatch(/^media\/sns\/\d{13}[0-9A-Za-z]{10}$/);
    t.progress(40);
    await flushPromises();
    expect(w.find('[data-recorder-submit]').text()).toBe('40%');
    t.accept();
    await flushPromises();
    // The page receives one argument, the stored address, which ends in the very key that was sent
    // with the upload.
    expect(w.emitted('confirm')).toEqual([['/files/' + form.key]]);
    expect(w.find('[data-recorder]').exists()).toBe(false);
  });

  it('turns the button to 重试 after a failed upload, and retries with a new signature and a new key', async () => {
    // One reply for each submission. The second upload must carry sig-2, which proves that the
    // signature of the failed attempt is not used again.
    hx.signatureReplies = [freshSignature(3600, 1), freshSignature(3600, 2)];
    const w = await recorded();
    await tap(w, '[data-recorder-submit]');
    hx.transfers[0].fail();
    await flushPromises();
    expect(toastLog).toContain('上传失败，请点击重试');
    expect(w.find('[data-recorder-submit]').text()).toBe('重试');

    // Moves the clock on, so that the retry happens at a later millisecond than the first attempt.
    vi.advanceTimersByTime(2);
    await tap(w, '[data-recorder-submit]');
    expect(hx.signatures).toHaveLength(2);
    const first = Object.fromEntries(hx.transfers[0].opts.formData);
    const second = Object.fromEntries(hx.transfers[1].opts.formData);
    expect(second.signature).toBe('sig-2');
    expect(second.key).not.toBe(first.key);
  });

  it('stays at 录制完成 when the signature is refused, showing its msg', async () => {
    hx.signatureReplies = [{ result: 'fail', msg: '请先登录机构' }];
    const w = await recorded();
    await tap(w, '[data-recorder-submit]');
    expect(toastLog).toContain('请先登录机构');
    // A refused signature must stop the submission before any transfer begins. As no upload has
    // failed, the button keeps 完成 instead of changing to 重试.
    expect(hx.transfers).toHaveLength(0);
    expect(w.find('[data-recorder-submit]').text()).toBe('完成');
  });

  it('drops an upload that finishes after the recording was discarded', async () => {
    const w = await recorded();
    await tap(w, '[data-recorder-submit]');
    await tap(w, '[data-recorder-cancel]');
    sheets[0].choose(0);
    // One second covers the 200 ms delay, so the panel is gone before the transfer succeeds.
    // Emitting confirm then would hand the page a recording the user has given up.
    await seconds(1);
    hx.transfers[0].accept();
    await flushPromises();
    expect(w.emitted('confirm')).toBeUndefined();
  });
});

describe('mv-recorder on the real pop-up and sheet, through the lifecycle relay', () => {
  it('a back press while recording asks the discard question, a second one asks it again, and the panel stays', async () => {
    // The recorder sits inside a page because the relay starts at a page and passes the event down
    // to the components in it.
    const Page = defineComponent({ render: () => h(MvRecorder, { ref: 'rec' }) });
    // The keys after the spread replace those of the harness: the stubs are emptied and the real
    // components registered, so that the count and the order of back handling come from the real
    // parts.
    const page = mount(Page, {
      global: {
        ...hx.global,
        stubs: {},
        components: { 'mv-pop': MvPop, 'mv-sheet': MvSheet, 'mv-divider': MvDivider, 'mv-icons': MvIcons },
        plugins: [{ install: (app) => installComponentsLifeCycle(app) }],
      },
    });
    const rec = page.findComponent(MvRecorder) as Recorder;
    rec.vm.open();
    await flushPromises();
    const back = () => relayPageEvent(page.vm, 'onBackPress', { from: 'backbutton' });

    await tap(rec, '[data-recorder-start]');
    // Taken with the panel open, so `before` already includes the panel's own pop-up. It is
    // compared relatively because this is the application's shared store, not one made for the
    // test.
    const before = store.state.popWindows;
    expect(back()).toBe(true);
    await flushPromises();
    expect(page.find('[data-sheet]').text()).toContain('是否确定放弃录音');
    expect(store.state.popWindows).toBe(before + 1);
    expect(back()).toBe(true);
    await flushPromises();
    // The question is on screen after the second press too, but as one sheet: a second one on top
    // would make the count before + 2.
    expect(store.state.popWindows).toBe(before + 1);
    expect(page.find('[data-recorder]').exists()).toBe(true);

    await page.find('[data-sheet-item="0"]').trigger('click');
    await seconds(1);
    expect(page.find('[data-recorder]').exists()).toBe(false);
    // Choosing 确定放弃 closes the sheet and the panel. The sheet takes the count back to `before`,
    // and the panel takes it one lower.
    expect(store.state.popWindows).toBe(before - 1);
    page.unmount();
  });
});
