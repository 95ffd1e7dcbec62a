import { union, type UnionOf } from '../../platform/union';

/** Why no count can be shown: this back end keeps none (Firebase mode), or the store refused or failed. */
export const PresenceFailure = union('PresenceFailure', {
  unavailable: () => ({}),
  serverError: () => ({}),
});
export type PresenceFailure = UnionOf<typeof PresenceFailure>;
