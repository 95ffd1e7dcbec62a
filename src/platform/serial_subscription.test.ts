import { SerialSubscription, Stream } from './stream';

function counted() {
  const open = { count: 0 };
  const stream = new Stream<number>(() => {
    open.count++;
    return () => {
      open.count--;
    };
  });
  return { open, listen: () => stream.listen(() => {}) };
}

describe('SerialSubscription', () => {
  it('keeps exactly one subscription through a burst of replacements', async () => {
    const { open, listen } = counted();
    const slot = new SerialSubscription();
    await slot.replace(listen);
    await Promise.all([slot.replace(listen), slot.replace(listen), slot.replace(listen)]);
    expect(open.count).toBe(1);
  });

  it('opens at once when there is nothing to cancel', () => {
    const { open, listen } = counted();
    void new SerialSubscription().replace(listen);
    expect(open.count).toBe(1);
  });

  it('opens nothing once cancelled, even for a replacement already waiting', async () => {
    const { open, listen } = counted();
    const slot = new SerialSubscription();
    await slot.replace(listen);
    const waiting = slot.replace(listen);
    await slot.cancel();
    await waiting;
    await slot.replace(listen);
    expect(open.count).toBe(0);
  });
});
