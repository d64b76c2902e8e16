// Work put off until the browser has drawn a frame: a page's first frame holds
// only what the screen shows first, and the rest follows in a task of its own.

let waiting = 0;

/** Runs `fn` once the browser has drawn its next frame (right after it, not in it). */
export function afterNextFrame(fn: () => void): void {
  waiting++;
  const run = () => {
    waiting--;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** How many steps still wait for their frame: the page tests let them run before they look. */
export function stepsAfterFrame(): number {
  return waiting;
}
