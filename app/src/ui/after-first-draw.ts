/**
 * Runs `work` once the frame being prepared is drawn and the page has a moment to spare (at the
 * latest `timeoutMs` later): for start-up work that the first screen does not show, so that it
 * does not hold that screen's first frame.
 */
export function afterFirstDraw(work: () => void, timeoutMs = 1500): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
      else work();
    }, 0),
  );
}
