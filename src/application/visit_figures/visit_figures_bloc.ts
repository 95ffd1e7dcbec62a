import type { VisitFigures } from '../../../protocol/visit_figures';
import type { IVisitFiguresRepository } from '../../domain/visits/i_visit_figures_repository';
import type { VisitFiguresFailure } from '../../domain/visits/visit_figures_failure';
import { Bloc } from '../../platform/state/bloc';
import { union, type UnionOf } from '../../platform/union';

export const VisitFiguresEvent = union('VisitFiguresEvent', {
  /** `year`: the year of the yearly tables; left out, the server's current one. */
  figuresRequested: (year?: number) => ({ year }),
});
export type VisitFiguresEvent = UnionOf<typeof VisitFiguresEvent>;

export const VisitFiguresState = union('VisitFiguresState', {
  initial: () => ({}),
  loadInProgress: () => ({}),
  loadSuccess: (figures: VisitFigures) => ({ figures }),
  loadFailure: (failure: VisitFiguresFailure) => ({ failure }),
});
export type VisitFiguresState = UnionOf<typeof VisitFiguresState>;

/**
 * The administrator's figures screen: one request per event. Only the answer to the latest request is
 * published (a year picked twice quickly shows the second), and none once the screen has closed.
 */
export class VisitFiguresBloc extends Bloc<VisitFiguresEvent, VisitFiguresState> {
  private _latest = 0;

  constructor(repository: IVisitFiguresRepository) {
    super(VisitFiguresState.initial());
    this.on('figuresRequested', async (event, emit) => {
      const request = ++this._latest;
      emit(VisitFiguresState.loadInProgress());
      const answer = await repository.figures(event.year);
      if (request !== this._latest || this.isClosed) return;
      emit(answer.fold<VisitFiguresState>(VisitFiguresState.loadFailure, VisitFiguresState.loadSuccess));
    });
  }
}
