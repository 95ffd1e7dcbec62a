/**
 * Runs `task` once the browser has nothing more urgent to do (after the first paint, between frames),
 * at the latest after `timeoutMs`. Returns a cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  const w = globalThis as typeof globalThis & { requestIdleCallback?: typeof requestIdleCallback; cancelIdleCallback?: typeof cancelIdleCallback };
  if (typeof w.requestIdleCallback === 'function' && typeof w.cancelIdleCallback === 'function') {
    const id = w.requestIdleCallback(() => task(), { timeout: timeoutMs });
    const cancel = w.cancelIdleCallback;
    return () => cancel.call(w, id);
  }
  // Safari has no idle callback: a short wait leaves the first paint its frame.
  const id = setTimeout(task, Math.min(200, timeoutMs));
  return () => clearTimeout(id);
}
