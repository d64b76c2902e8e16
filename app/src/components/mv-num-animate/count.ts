// Two-decimal rounding down. The small nudge keeps binary fractions such as
// 11.11 + 11.11 = 22.219999… from losing a cent.
export function floor2(x: number): number {
  return Math.floor(Math.round(x * 1e6) / 1e4) / 100;
}

/** The step of one tick: one unit toward small targets, else target / steps rounded down to cents. */
export function stepOf(num: number, stepNumber: number): number {
  if (Math.abs(num) < stepNumber) return num >= 0 ? 1 : -1;
  return floor2(num / stepNumber);
}

/** True once the shown value has reached (or passed) the target, on the target's side of 0. */
export function reached(shown: number, target: number): boolean {
  return target >= 0 ? shown >= target : shown <= target;
}

/** The next shown value: whole numbers cut toward zero, or cents rounded down. */
export function advance(shown: number, step: number, keepInt: boolean): number {
  const sum = shown + step;
  return keepInt ? Math.trunc(sum) : floor2(sum);
}
