/**
 * Ends the current task and goes on in a new one, so that the browser can handle input and draw in between: the
 * start-up runs as a few shorter tasks instead of one long one. The browser's own `scheduler.yield` goes on before
 * other waiting tasks; a zero timer stands in where there is none.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` once the browser has nothing else to do, or after `timeoutMs` at most (soon after, where it cannot tell). */
export function whenIdle(work: () => void, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  } else {
    setTimeout(work, 0);
  }
}
