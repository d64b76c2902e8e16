// Test harness of the media components: the real server client and brio over a
// fake signature endpoint and a fake storage, the media fake of the platform,
// and stand-ins for the overlays and icons, so that a test answers a sheet by
// calling `choose(i)` instead of playing its animation.
import { defineComponent, h, type Component } from 'vue';
import { afterEach, beforeEach, vi } from 'vitest';
import type { MountingOptions } from '@vue/test-utils';
import { useTransport, useUploader, type UploadOptions, type HttpReply } from '../../platform/http';
import { createMediaFake, useMediaFake, type MediaFake } from '../../platform/media';
import { toastLog } from '../../platform/toast';
import { setStorageSync } from '../../platform/storage';
import { brio } from '../../brio';
import { mvRequest } from '../../brio/request';
import { store } from '../../store';
import dayjs from 'dayjs';

export interface SheetCall {
  title?: string;
  desc?: string;
  itemList?: Array<{ text: string; styleClass?: string | string[] }>;
}

/** The sheets opened during a test, newest last, each answerable once. */
export const sheets: Array<SheetCall & { choose(i: number): void }> = [];

const SheetStandIn = defineComponent({
  name: 'MvSheetStandIn',
  emits: { click: (i: number) => typeof i === 'number' },
  expose: ['open'],
  methods: {
    open(o: SheetCall = {}) {
      sheets.push({ ...o, choose: (i: number) => this.$emit('click', i) });
    },
  },
  render: () => h('div', { 'data-sheet-stand-in': '' }),
});

const PopStandIn = defineComponent({
  name: 'MvPopStandIn',
  props: { position: String, canCloseByShade: { type: Boolean, default: true } },
  emits: { close: () => true },
  expose: ['open', 'close'],
  data: () => ({ show: false }),
  methods: {
    open() {
      this.show = true;
    },
    close() {
      if (!this.show) return;
      this.show = false;
      this.$emit('close');
    },
  },
  render() {
    return this.show ? h('div', { 'data-pop': '' }, this.$slots.default?.()) : null;
  },
});

const IconStandIn = defineComponent({
  name: 'MvIconsStandIn',
  props: { type: String, size: [Number, String], rotate: Boolean },
  emits: { click: () => true },
  render() {
    return h('span', { 'data-icon': this.type, onClick: () => this.$emit('click') });
  },
});

export const stubs: Record<string, Component> = {
  'mv-sheet': SheetStandIn,
  'mv-pop': PopStandIn,
  'mv-icons': IconStandIn,
  'mv-divider': defineComponent({ render: () => h('div', { 'data-divider': '' }) }),
};

export interface SignatureReply {
  result: string;
  msg?: string;
  data?: unknown;
}

export interface Transfer {
  opts: UploadOptions;
  /** The storage answers (200 unless told). */
  accept(status?: number): void;
  /** The exchange fails (no network). */
  fail(): void;
  progress(p: number): void;
}

export interface MediaHarness {
  media: MediaFake;
  signatures: Array<Record<string, unknown>>;
  /** Replies the signature endpoint gives, one per request; the last repeats. */
  signatureReplies: Array<SignatureReply | 'network'>;
  transfers: Transfer[];
  player: ReturnType<typeof vi.fn>;
  global: NonNullable<MountingOptions<unknown>['global']>;
}

export function freshSignature(expireInS = 3600, n = 1): SignatureReply {
  return {
    result: 'success',
    msg: '',
    data: { policy: 'policy-' + n, accessKeyId: 'mivora-local', signature: 'sig-' + n, expire: Math.floor(Date.now() / 1000) + expireInS },
  };
}

/** Fills `hx` (a fresh object by default) with a new harness and puts its fakes in place. */
export function mediaHarness(hx = {} as MediaHarness): MediaHarness {
  sheets.length = 0;
  toastLog.length = 0;
  setStorageSync('cuid', '9001');
  setStorageSync('userToken', 'token-1');
  const media = createMediaFake();
  useMediaFake(media);
  const player = vi.fn();
  Object.assign(hx, {
    media,
    signatures: [],
    signatureReplies: [freshSignature()],
    transfers: [],
    player,
    global: {
      stubs,
      config: { globalProperties: { brio: { ...brio, player }, mvRequest, $store: store, $dayjs: dayjs } },
    },
  } satisfies MediaHarness);
  useTransport(async (opts): Promise<HttpReply> => {
    if (!opts.url.endsWith('/fileUpload/getSignature')) throw { errMsg: 'unexpected ' + opts.url };
    hx.signatures.push({ ...(opts.data ?? {}) });
    const reply = hx.signatureReplies.length > 1 ? hx.signatureReplies.shift()! : hx.signatureReplies[0];
    if (reply === 'network') throw { errMsg: 'request:fail' };
    return { statusCode: 200, header: {}, data: reply };
  });
  useUploader(
    (opts) =>
      new Promise<HttpReply>((resolve, reject) => {
        hx.transfers.push({
          opts,
          accept: (status = 200) => resolve({ statusCode: status, header: {}, data: '' }),
          fail: () => reject({ errMsg: 'uploadFile:fail' }),
          progress: (p) => opts.onProgress?.(p),
        });
      }),
  );
  return hx;
}

export function resetMediaHarness() {
  useTransport(null);
  useUploader(null);
  useMediaFake(null);
}

/**
 * A harness renewed before every test of the calling file and taken down after
 * it. The object stays the same, so a test file holds it in one constant; its
 * fields are the running test's. With `fakeTimers` the component timers
 * (timeouts and intervals) are faked for each test too.
 */
export function useMediaHarness(opts: { fakeTimers?: boolean } = {}): MediaHarness {
  const hx = {} as MediaHarness;
  beforeEach(() => {
    if (opts.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    mediaHarness(hx);
  });
  afterEach(() => {
    if (opts.fakeTimers) vi.useRealTimers();
    resetMediaHarness();
  });
  return hx;
}
