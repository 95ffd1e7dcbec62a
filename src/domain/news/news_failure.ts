import { union, type UnionOf } from '../../platform/union';

/** What the news source reports as a value: an answer of the site it could not read. */
export const NewsFailure = union('NewsFailure', {
  insufficientPermission: () => ({}),
  unexpected: () => ({}),
});
export type NewsFailure = UnionOf<typeof NewsFailure>;
