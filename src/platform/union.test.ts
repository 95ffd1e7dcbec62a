import { match, union, type UnionOf } from './union';
import { Outcome, Maybe, Done } from './outcome';

const Shape = union('Shape', {
  dot: () => ({}),
  circle: (radius: number) => ({ radius }),
  group: (items: readonly number[], label: string) => ({ items, label }),
});
type Shape = UnionOf<typeof Shape>;

describe('tagged unions', () => {
  it.each([
    [Shape.dot(), 'Shape.dot()'],
    [Shape.circle(2), 'Shape.circle(radius: 2)'],
    [Shape.group([1, 2], 'a'), 'Shape.group(items: [1, 2], label: a)'],
  ])('prints %s exactly', (value, printed) => {
    expect(String(value)).toBe(printed);
  });

  it('prints the historical names it is given, and matches on the code names', () => {
    const Old = union('Old', { success: (readFailure: string) => ({ readFailure }), other: () => ({}) }, { variants: { success: 'sucess' }, fields: { readFailure: 'rideFailure' } });
    const value = Old.success('x');
    expect(String(value)).toBe('Old.sucess(rideFailure: x)');
    expect(String(Old.other())).toBe('Old.other()');
    expect(value.tag).toBe('success');
    expect(value.equals(Old.success('x'))).toBe(true);
  });

  it('compares structurally, lists element by element', () => {
    expect(Shape.group([1, 2], 'a').equals(Shape.group([1, 2], 'a'))).toBe(true);
    expect(Shape.group([1, 2], 'a').equals(Shape.group([2, 1], 'a'))).toBe(false);
    expect(Shape.circle(1).equals(Shape.circle(2))).toBe(false);
    expect(Shape.dot().equals(Shape.circle(1))).toBe(false);
    const Other = union('Other', { dot: () => ({}) });
    expect(Shape.dot().equals(Other.dot())).toBe(false);
  });

  it('freezes values and dispatches on every variant', () => {
    const s = Shape.circle(3) as Shape;
    expect(Object.isFrozen(s)).toBe(true);
    const area = match(s, { dot: () => 0, circle: (c) => c.radius * c.radius, group: (g) => g.items.length });
    expect(area).toBe(9);
  });
});

describe('Outcome, Maybe and Done', () => {
  it('compares and prints both sides', () => {
    expect(Outcome.success(Done).equals(Outcome.success(Done))).toBe(true);
    expect(Outcome.failure('x').equals(Outcome.success('x'))).toBe(false);
    expect(String(Outcome.failure(Shape.dot()))).toBe('failure(Shape.dot())');
    expect(String(Outcome.success(Done))).toBe('success(Done)');
    expect(Maybe.some(Outcome.success([Shape.dot()])).equals(Maybe.some(Outcome.success([Shape.dot()])))).toBe(true);
    expect(Maybe.none().equals(Maybe.some(1))).toBe(false);
    expect(String(Maybe.none())).toBe('none()');
  });
});
