import type { Stream } from '../../../platform/stream';

/**
 * Listens to a stream and lets the test wait for what it expects (bounded). With `sameAsBefore`, a
 * value that it judges equal to the one before is left out (unless an error came between), as the
 * watchers leave it out. A hosted-style store on a loaded machine may take seconds for a first answer.
 */
export function recordStream<T>(stream: Stream<T>, sameAsBefore?: (before: T, value: T) => boolean) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let done = false;
  const sub = stream.listen(
    (v) => {
      const before = values[values.length - 1];
      if (before === undefined || !sameAsBefore?.(before, v) || errors.length > 0) values.push(v);
    },
    (e) => errors.push(e),
    () => (done = true),
  );
  return {
    values,
    errors,
    get done() {
      return done;
    },
    cancel: () => sub.cancel(),
    async until(pred: () => boolean, what: string, ms = 15_000) {
      const deadline = Date.now() + ms;
      while (!pred()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; values ${values.map(String).join(' | ')}; errors ${errors.map(String).join(' | ')}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
