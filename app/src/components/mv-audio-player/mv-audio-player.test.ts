/*
 * Drives mounted players through clicks, touches and reports from a fake audio channel, then
 * checks their status, progress and shown time. `player` mounts one and pairs it with the newest
 * channel in the shared harness; `toggle` taps it and waits for the async work to settle. Wrappers
 * are collected in `mounted` and removed after each test, so a player left over from one test
 * cannot react to "stopAudio" in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import MvAudioPlayer from './mv-audio-player.vue';
import { mmss } from './mmss';
import { useMediaHarness } from '../mv-upload/mediaTestKit';
import { $emit, busListenerCount } from '../../platform/bus';
import type { FakeAudio } from '../../platform/media';

const hx = useMediaHarness();
const mounted: VueWrapper[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so none is unmounted a second
  // time after the next test.
  mounted.splice(0).forEach((w) => w.unmount());
});

type Player = VueWrapper<InstanceType<typeof MvAudioPlayer>>;

/**
 * The last entry of `hx.media.audios` is taken as this player's channel, so it has to be read
 * straight after the mount, before another player adds its own.
 */
function player(props: Record<string, unknown> = { url: '/files/media/sns/voice' }): { w: Player; channel: FakeAudio } {
  const w = mount(MvAudioPlayer, { props, global: hx.global }) as Player;
  mounted.push(w);
  return { w, channel: hx.media.audios[hx.media.audios.length - 1] };
}

/** The progress bar of a playing player, laid out 300 px wide from the left edge. */
function barOf(w: Player) {
  const bar = w.find('[data-audio-bar]');
  // With a fixed box, positions turn into round numbers: clientX 150 is half of 300 px, or 50 %.
  (bar.element as HTMLElement).getBoundingClientRect = () => ({
    left: 0,
    width: 300,
    top: 0,
    right: 300,
    bottom: 4,
    height: 4,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
  return bar;
}

async function toggle(w: Player) {
  await w.find('[data-audio-toggle]').trigger('click');
  await flushPromises();
}

describe('mv-audio-player', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [600, '10:00'],
    [NaN, '00:00'],
  ])('shows %s s as %s', (s, text) => {
    expect(mmss(s)).toBe(text);
  });

  it('draws nothing without a URL', () => {
    const { w } = player({ url: '' });
    expect(w.find('[data-audio-player]').exists()).toBe(false);
  });

  it('plays on a tap and shows the remaining time as the channel reports its position', async () => {
    const { w, channel } = player();
    expect(w.find('[data-audio-hint]').text()).toBe('点击播放');
    await toggle(w);
    expect(channel.calls).toContain('play');
    expect(channel.src).toBe('/files/media/sns/voice');
    expect(w.find('[data-audio-time]').text()).toBe('00:00');
    channel.report(10.4, 75.2);
    await flushPromises();
    // 75.2 - 10.4 leaves 64.8 s, which `mmss` alone would floor to 01:04; 01:05 needs whole
    // seconds before the formatting.
    expect(w.find('[data-audio-time]').text()).toBe('01:05');
    expect(w.vm.progress).toBeCloseTo((100 * 10.4) / 75.2);
    channel.end();
    await flushPromises();
    expect(w.vm.status).toBe('stop');
    expect(w.vm.progress).toBe(0);
  });

  it('keeps the progress at 0, not NaN, while the length is 0', async () => {
    const { w, channel } = player();
    await toggle(w);
    // Dividing by a length of 0 would give Infinity or NaN as a percentage; the position itself is
    // still taken over.
    channel.report(3, 0);
    await flushPromises();
    expect(w.vm.progress).toBe(0);
    expect(w.vm.currentTime).toBe(3);
  });

  it('stops the first player when a second starts, and the second when the first starts again', async () => {
    const a = player();
    const b = player();
    await toggle(a.w);
    await toggle(b.w);
    expect(a.w.vm.status).toBe('stop');
    expect(b.w.vm.status).toBe('playing');
    // The third tap checks the other direction: a player that was stopped by another can start
    // again and stop that one in turn.
    await toggle(a.w);
    expect(a.w.vm.status).toBe('playing');
    expect(b.w.vm.status).toBe('stop');
  });

  it('stops on "stopAudio" without an id (a page hidden or closed)', async () => {
    const { w } = player();
    await toggle(w);
    $emit('stopAudio');
    await flushPromises();
    expect(w.vm.status).toBe('stop');
  });

  it('in edit mode its close button reports deleteAudio and stops every player, its own included', async () => {
    const a = player({ url: '/files/a', editModel: true });
    const b = player({ url: '/files/b' });
    await toggle(a.w);
    await a.w.find('[data-audio-close]').trigger('click');
    expect(a.w.emitted('deleteAudio')).toHaveLength(1);
    expect(a.w.vm.status).toBe('stop');
    await toggle(b.w);
    // Player a is already stopped here, yet its close button must still reach the playing b.
    await a.w.find('[data-audio-close]').trigger('click');
    expect(b.w.vm.status).toBe('stop');
  });

  // On the 300 px bar and a 60 s track, x=150 gives 50 % and 30 s; -30 and 400 lie outside the bar
  // and are held to 0 % and 100 %.
  it.each([
    [-30, 0, 0],
    [150, 50, 30],
    [400, 100, 60],
  ])('dragging the knob to x=%s gives %s %% and follows the time before the seek', async (x, percent, current) => {
    const { w, channel } = player();
    await toggle(w);
    channel.report(0, 60);
    await flushPromises();
    const bar = barOf(w);
    await bar.trigger('touchstart', { touches: [{ clientX: 10 }] });
    await bar.trigger('touchmove', { touches: [{ clientX: x }] });
    expect(w.vm.progress).toBe(percent);
    expect(w.vm.currentTime).toBe(current);
    // A report during the drag moves neither the knob nor the time.
    channel.report(5, 60);
    // Taken over, the report of 5 s would have moved the knob to about 8.3 %.
    expect(w.vm.progress).toBe(percent);
    expect(w.find('[data-audio-time]').text()).toBe(mmss(60 - current));
    await bar.trigger('touchend');
    // The channel is sought in seconds, not percent: 50 % of 60 s is "seek:30".
    expect(channel.calls).toContain('seek:' + (percent * 60) / 100);
    expect(w.vm.isSeek).toBe(false);
  });

  it('leaves the knob where it is on a touch without a move, and seeks back to that place', async () => {
    const { w, channel } = player();
    await toggle(w);
    channel.report(15, 60);
    await flushPromises();
    const bar = barOf(w);
    // A touch at 270 would mean 90 % if the start alone moved the knob; it stays at 15 / 60, or 25
    // %.
    await bar.trigger('touchstart', { touches: [{ clientX: 270 }] });
    expect(w.vm.progress).toBe(25);
    await bar.trigger('touchend');
    expect(channel.calls).toContain('seek:15');
  });

  it('releases its channel and its bus listener when removed', async () => {
    // The count is compared with its value before the mount, so listeners registered elsewhere do
    // not matter.
    const before = busListenerCount('stopAudio');
    const { w, channel } = player();
    expect(busListenerCount('stopAudio')).toBe(before + 1);
    w.unmount();
    // This wrapper is already unmounted, so it leaves the list before `afterEach` would unmount it
    // again.
    mounted.splice(mounted.indexOf(w), 1);
    expect(channel.destroyed).toBe(true);
    expect(busListenerCount('stopAudio')).toBe(before);
  });
});
