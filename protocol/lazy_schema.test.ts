/*
 * Checks that a schema made by `lazySchema` can stand in for the real one: built on demand, nested
 * in other schemas, and failing with identical issues. Each case goes through the public zod
 * calls, so the proxy's forwarding is what is under test.
 */
import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

describe('lazySchema', () => {
  it('builds its schema on the first use only, once', () => {
    // The spy counts builds: none before the first parse, and still one after two parses.
    const build = vi.fn(() => z.object({ n: z.int() }));
    const schema = lazySchema(build);
    expect(build).not.toHaveBeenCalled();
    expect(schema.parse({ n: 2 })).toEqual({ n: 2 });
    expect(schema.safeParse({ n: 1.5 }).success).toBe(false);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('serves inside other schemas, its methods and its shape as the schema itself', () => {
    const Kind = lazySchema(() => z.enum(['a', 'b']));
    const Item = lazySchema(() => z.strictObject({ type: z.literal('item'), kind: Kind, note: z.optional(z.string().check(z.maxLength(3))) }));
    const Message = z.discriminatedUnion('type', [Item, z.object({ type: z.literal('ping') })]);
    expect(Message.parse({ type: 'item', kind: 'b' })).toEqual({ type: 'item', kind: 'b' });
    expect(Message.safeParse({ type: 'item', kind: 'c' }).success).toBe(false);
    expect(Message.safeParse({ type: 'item', kind: 'a', extra: 1 }).success).toBe(false);
    // Undefined passes because the wrapper accepts it, although `Item` alone needs an object.
    expect(z.array(z.optional(Item)).parse([undefined])).toEqual([undefined]);
    expect(Item.shape.kind.options).toEqual(['a', 'b']);
    expect(Item instanceof z.ZodMiniType).toBe(true);
    // A method taken apart from its schema still works, as a callback would use it.
    const { safeParse } = Kind;
    expect(safeParse('a').data).toBe('a');
  });

  it('reports the same issues, paths and messages as the schema built at once', () => {
    // Each call makes a separate schema, so the two results share no state. The input breaks three
    // rules: "long" exceeds two characters, 3 is neither string nor boolean, and `other` is an
    // unknown key.
    const make = () => z.strictObject({ fields: z.record(z.string(), z.union([z.string().check(z.maxLength(2)), z.boolean()])) });
    const input = { fields: { a: 'long', b: 3 }, other: true };
    expect(lazySchema(make).safeParse(input).error?.issues).toEqual(make().safeParse(input).error?.issues);
  });
});
