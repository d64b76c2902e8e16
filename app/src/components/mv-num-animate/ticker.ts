// Every counting number with the same tick length steps on one shared timer, so a page
// with many figures redraws them all in one pass per tick instead of one pass per figure.
type Step = () => void;

interface Ticker {
  id: ReturnType<typeof setInterval>;
  steps: Set<Step>;
}

const tickers = new Map<number, Ticker>();

/** Calls step every `period` ms with the others of that period; the returned function leaves. */
export function everyTick(period: number, step: Step): () => void {
  let t = tickers.get(period);
  if (!t) {
    const steps = new Set<Step>();
    // A copy: a step that reaches its target leaves during the round.
    t = { steps, id: setInterval(() => [...steps].forEach((s) => s()), period) };
    tickers.set(period, t);
  }
  const ticker = t;
  ticker.steps.add(step);
  return () => {
    if (!ticker.steps.delete(step) || ticker.steps.size > 0) return;
    clearInterval(ticker.id);
    if (tickers.get(period) === ticker) tickers.delete(period);
  };
}
