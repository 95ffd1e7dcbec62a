import { union, type UnionOf } from '../../platform/union';

/** Every failure of the forced-opening store is this one. */
export const ForceHourFailure = union('ForceHourFailure', {
  serverError: () => ({}),
});
export type ForceHourFailure = UnionOf<typeof ForceHourFailure>;
