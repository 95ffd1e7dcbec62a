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

/**
 * Runs `task` once the page has loaded (its pictures and preloads included) and then the browser is
 * idle: work that must not compete with the first screen's picture. Returns a cancel function.
 */
export function whenLoadedAndIdle(task: () => void, timeoutMs = 2000, doc: Document = document, win: Window = window): () => void {
  let cancelIdle: (() => void) | undefined;
  const start = () => {
    cancelIdle = whenIdle(task, timeoutMs);
  };
  if (doc.readyState === 'complete') {
    start();
    return () => cancelIdle?.();
  }
  win.addEventListener('load', start, { once: true });
  return () => {
    win.removeEventListener('load', start);
    cancelIdle?.();
  };
}
