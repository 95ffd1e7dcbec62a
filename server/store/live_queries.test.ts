/*
 * Runs LiveQueries on top of a real ServerDocumentStore and checks what listeners receive, and
 * when. Opening a query delivers a snapshot at once; later store changes reach the listener on a
 * following turn, as numbered messages. The tests therefore change the store, await `nextTurn`,
 * and then read what a recorder has kept. Each test gets its own store in its own temporary
 * directory, so sequence numbers and groups start afresh.
 */
import { openDatabase } from './database.js';
import { ServerDocumentStore } from './document_store.js';
import { LiveQueries } from './live_queries.js';
import type { LiveListener } from './live_queries.js';
import { tempDir } from '../../test_support/temp_dir.js';

/**
 * Continuations of settled promises run before the event loop moves on, so awaiting a write alone
 * does not reach the fan-out; waiting for `setImmediate` does.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function fresh() {
  const store = new ServerDocumentStore(openDatabase(tempDir()));
  const live = new LiveQueries(store);
  return { store, live };
}

/** A listener that keeps every message it is given, parsed, and the buffers themselves. */
function recorder(wholeResults = false) {
  const buffers: Buffer[] = [];
  // With `wholeResults` a change arrives as a new snapshot of the full result instead of a
  // `changes` message with only the differences.
  const listener: LiveListener = { wholeResults, deliver: (tail) => buffers.push(tail) };
  // A delivered buffer is a JSON object without its opening brace, so the brace is put back before
  // parsing.
  const messages = () => buffers.map((b) => JSON.parse(`{${b.toString()}`) as Record<string, unknown>);
  return { listener, buffers, messages };
}

describe('LiveQueries', () => {
  it('answers the writer before the fan-out, which follows on the next turn of the loop', async () => {
    const { store, live } = fresh();
    const r = recorder();
    live.open('users', [], r.listener);
    await store.write({ collection: 'users', id: 'a', fields: { nom: 'A' } });
    // The write has been acknowledged, yet only the opening snapshot is here: the change is still
    // to be sent.
    expect(r.buffers).toHaveLength(1);
    await nextTurn();
    expect(r.messages()).toEqual([
      { type: 'snapshot', seq: 0, docs: [] },
      { type: 'changes', seq: 1, docs: [{ id: 'a', data: { nom: 'A' } }], removed: [] },
    ]);
  });

  it('builds one message per change for every listener of the query', async () => {
    const { store, live } = fresh();
    const [a, b, whole1, whole2] = [recorder(), recorder(), recorder(true), recorder(true)];
    for (const r of [a, b, whole1, whole2]) live.open('users', [{ field: 'present', value: true }], r.listener);
    // Listeners with the same collection and filters share one group, even when they differ in
    // `wholeResults`.
    expect(live.groupCount).toBe(1);
    store.set('users', 'x', { present: true });
    await nextTurn();
    // `toBe` compares identity: both listeners hold the same Buffer, so the message was serialised
    // once per format and not per listener. Index 0 is the opening snapshot, index 1 the change.
    expect(a.buffers[1]).toBe(b.buffers[1]);
    expect(whole1.buffers[1]).toBe(whole2.buffers[1]);
    expect(whole1.messages()[1]).toEqual({ type: 'snapshot', seq: 1, docs: [{ id: 'x', data: { present: true } }] });
  });

  it('keeps a query narrowed to one document to that document, shares it per document, and drops it with its last listener', async () => {
    const { store, live } = fresh();
    store.set('users', 'b', { present: true });
    const [mine, mineToo, other, all] = [recorder(), recorder(), recorder(), recorder()];
    // The fourth argument narrows a query to one document id. Two listeners on 'a' share a group,
    // 'c' has its own and the unnarrowed query a third, which makes 3.
    const handles = [live.open('users', [], mine.listener, 'a'), live.open('users', [], mineToo.listener, 'a'), live.open('users', [], other.listener, 'c'), live.open('users', [], all.listener)];
    expect(live.groupCount).toBe(3);
    store.set('users', 'a', { present: true });
    store.set('users', 'b', { present: false });
    await nextTurn();
    expect(mine.messages()).toEqual([
      { type: 'snapshot', seq: 0, docs: [] },
      { type: 'changes', seq: 1, docs: [{ id: 'a', data: { present: true } }], removed: [] },
    ]);
    expect(mineToo.buffers[1]).toBe(mine.buffers[1]);
    expect(other.messages()).toEqual([{ type: 'snapshot', seq: 0, docs: [] }]);
    expect(all.messages()[1]).toMatchObject({ docs: [{ id: 'a' }, { id: 'b' }] });
    for (const h of handles) h.close();
    expect(live.groupCount).toBe(0);
  });

  it('sends what the documents are at the fan-out: commits of one turn fold into one message, and a listener that joined after them gets nothing twice', async () => {
    const { store, live } = fresh();
    const early = recorder();
    live.open('users', [], early.listener);
    store.set('users', 'a', { n: '1' });
    store.set('users', 'a', { n: '2' });
    store.set('users', 'b', { n: '1' });
    // 'b' is created and deleted before the fan-out, so the early listener, which never knew it,
    // finds it in neither `docs` nor `removed`.
    store.delete('users', 'b');
    const late = recorder();
    // Opened after the commits but before their fan-out: the snapshot already holds n = '2', so no
    // further message may follow.
    live.open('users', [{ field: 'n', value: '2' }], late.listener);
    await nextTurn();
    expect(early.messages().slice(1)).toEqual([{ type: 'changes', seq: 1, docs: [{ id: 'a', data: { n: '2' } }], removed: [] }]);
    expect(late.messages()).toEqual([{ type: 'snapshot', seq: 0, docs: [{ id: 'a', data: { n: '2' } }] }]);
  });

  it('gives a listener that joins later the whole result at the current number', async () => {
    const { store, live } = fresh();
    // This listener stays open, keeping the group and its numbering alive: 'b' makes seq 1 and 'a'
    // seq 2, the number the late snapshot carries. Its documents come in id order, not in the
    // order written.
    live.open('users', [], recorder().listener);
    store.set('users', 'b', { n: '1' });
    await nextTurn();
    store.set('users', 'a', { n: '1' });
    await nextTurn();
    const late = recorder();
    live.open('users', [], late.listener);
    expect(late.messages()).toEqual([
      {
        type: 'snapshot',
        seq: 2,
        docs: [
          { id: 'a', data: { n: '1' } },
          { id: 'b', data: { n: '1' } },
        ],
      },
    ]);
  });

  it('goes on with the other listeners when one fails, and sends nothing once closed', async () => {
    const { store, live } = fresh();
    const good = recorder();
    let calls = 0;
    live.open('users', [], {
      deliver: () => {
        // The first call, the opening snapshot, passes; each later delivery throws. This listener
        // was opened first, so the good one must still be served after the failure.
        if (calls++ > 0) throw new Error('socket gone');
      },
    });
    const handle = live.open('users', [], good.listener);
    store.set('users', 'a', { n: '1' });
    await nextTurn();
    expect(good.buffers).toHaveLength(2);
    handle.close();
    store.set('users', 'a', { n: '2' });
    await nextTurn();
    // Still the snapshot and the first change: the closed handle received nothing of the second.
    expect(good.buffers).toHaveLength(2);
    live.close();
    store.set('users', 'a', { n: '3' });
    await nextTurn();
  });
});
