// Named open and close animations of pages, as keyframes for the Web Animations API.
type Frames = Keyframe[];

/**
 * Each list runs from the start state to the page's resting state, so nothing jumps when the
 * animation ends. pop-in moves like slide-in-right and is also the fallback of enterFrames.
 */
const ENTER: Record<string, Frames> = {
  'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-left': [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'slide-in-top': [{ transform: 'translateY(-100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'zoom-out': [{ transform: 'scale(1.2)' }, { transform: 'scale(1)' }],
  'zoom-fade-out': [
    { transform: 'scale(1.2)', opacity: 0 },
    { transform: 'scale(1)', opacity: 1 },
  ],
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
};

/**
 * These run the other way, from rest to gone. animate sets no fill, so the element has its own
 * style back once the animation is over.
 */
const LEAVE: Record<string, Frames> = {
  'slide-out-right': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-out-left': [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
  'slide-out-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
  'slide-out-top': [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }],
  'fade-out': [{ opacity: 1 }, { opacity: 0 }],
  'zoom-in': [{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }],
  'zoom-fade-in': [
    { transform: 'scale(1)', opacity: 1 },
    { transform: 'scale(1.2)', opacity: 0 },
  ],
  'pop-out': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
};

/** The close animation that mirrors an open animation. */
const MIRROR: Record<string, string> = {
  'slide-in-right': 'slide-out-right',
  'slide-in-left': 'slide-out-left',
  'slide-in-bottom': 'slide-out-bottom',
  'slide-in-top': 'slide-out-top',
  'fade-in': 'fade-out',
  'zoom-out': 'zoom-in',
  'zoom-fade-out': 'zoom-fade-in',
  'pop-in': 'pop-out',
};

/**
 * In milliseconds, the unit in which animate takes its duration.
 */
export const DEFAULT_DURATION = 300;

/**
 * Null means no animation and comes from none alone; a missing or unknown name gives pop-in.
 */
export function enterFrames(type: string | undefined): Frames | null {
  if (type === 'none') return null;
  return ENTER[type ?? 'pop-in'] ?? ENTER['pop-in'];
}

/**
 * A known closeType wins, even over an openType of none. Otherwise the opening is mirrored:
 * fade-in without a closeType leaves with fade-out, and an unknown openType with pop-out.
 */
export function leaveFrames(openType: string | undefined, closeType: string | undefined): Frames | null {
  if (closeType === 'none') return null;
  if (closeType && LEAVE[closeType]) return LEAVE[closeType];
  if (openType === 'none') return null;
  return LEAVE[MIRROR[openType ?? 'pop-in'] ?? 'pop-out'];
}

let animations = true;

/** Tests switch the page animations off, so that a page opens and closes at once. */
export function usePageAnimations(on: boolean) {
  animations = on;
}

/**
 * Without an animation done runs before this function returns, so a caller must have its state
 * ready before the call.
 */
export function animate(el: Element, frames: Frames | null, duration: number, done: () => void) {
  const a =
    animations && frames && typeof (el as HTMLElement).animate === 'function'
      ? (el as HTMLElement).animate(frames, { duration, easing: 'ease-out' })
      : null;
  if (!a) return done();
  a.onfinish = done;
  // A cancelled animation reports done too, so whoever waits for it is not left hanging.
  a.oncancel = done;
}
