/*
 * Keeps one toast and one loading indicator as reactive state that plain functions write. A toast
 * ends by itself through the single shared timer, while the loading indicator stays until
 * hideLoading is called.
 */
import { reactive } from 'vue';

// Toast and loading indicator state; the ToastLayer of the host draws it.
export interface ToastState {
  visible: boolean;
  title: string;
  icon: 'none' | 'success' | 'loading';
  position: 'center' | 'bottom';
  seq: number;
}

export const toastState = reactive<ToastState>({ visible: false, title: '', icon: 'none', position: 'center', seq: 0 });
export const loadingState = reactive({ visible: false, title: '', mask: false });

/** Every toast shown, newest last; tests read it. */
export const toastLog: string[] = [];

let timer: ReturnType<typeof setTimeout> | null = null;

/** The platform's short duration. */
export const SHORT_DURATION = 1500;

export function showToast(opts: { title: string; icon?: ToastState['icon']; duration?: number; position?: ToastState['position'] }) {
  toastLog.push(opts.title);
  toastState.title = opts.title;
  toastState.icon = opts.icon ?? 'none';
  toastState.position = opts.position ?? 'center';
  toastState.visible = true;
  toastState.seq++;
  // Drops the earlier toast's timer, which would otherwise hide this one early: shown 1000 ms into
  // a 1500 ms toast, it would vanish after 500 ms.
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    toastState.visible = false;
    timer = null;
  }, opts.duration ?? SHORT_DURATION);
}

export function hideToast() {
  if (timer) clearTimeout(timer);
  timer = null;
  toastState.visible = false;
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}) {
  loadingState.title = opts.title ?? '';
  loadingState.mask = opts.mask ?? false;
  loadingState.visible = true;
}

/**
 * Calls are not counted, so one hide ends the indicator however many times showLoading ran.
 */
export function hideLoading() {
  loadingState.visible = false;
}
