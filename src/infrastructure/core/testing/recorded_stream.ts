import type { Stream } from '../../../platform/stream';

/** Listens to a store stream and keeps what it delivers, for tests against a real back end. */
export function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    cancel: () => sub.cancel(),
    /** Waits (a bounded time) until `pred` holds, or fails naming `what` and all that came. */
    async until(pred: () => boolean, what: string, ms = 8000) {
      const deadline = Date.now() + ms;
      while (!pred()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; values ${values.map(String).join(' | ')}; errors ${errors.map(String).join(' | ')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
