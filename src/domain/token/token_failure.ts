import { union, type UnionOf } from '../../platform/union';

/** Every failure of the device-token store is this one. */
export const TokenFailure = union('TokenFailure', {
  serverError: () => ({}),
});
export type TokenFailure = UnionOf<typeof TokenFailure>;
