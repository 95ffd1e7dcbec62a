import { union, type UnionOf } from '../../platform/union';

/** Why the figures did not come: only the administrator reads them, or the server could not answer. */
export const VisitFiguresFailure = union('VisitFiguresFailure', {
  refused: () => ({}),
  serverError: () => ({}),
});
export type VisitFiguresFailure = UnionOf<typeof VisitFiguresFailure>;
