import { union, type UnionOf } from '../../platform/union';

export const UserFailure = union('UserFailure', {
  /** The store refused or failed the write for any other reason. */
  unexpected: () => ({}),
  /** The store refused the write and said the permission was denied. */
  insufficientPermission: () => ({}),
});
export type UserFailure = UnionOf<typeof UserFailure>;
