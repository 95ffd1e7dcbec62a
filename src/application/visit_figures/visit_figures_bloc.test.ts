import type { VisitFigures } from '../../../protocol/visit_figures';
import { VisitFiguresFailure } from '../../domain/visits/visit_figures_failure';
import { Outcome } from '../../platform/outcome';
import { VisitFiguresBloc, VisitFiguresEvent } from './visit_figures_bloc';

type Answer = Outcome<VisitFiguresFailure, VisitFigures>;
const figuresOf = (year: number) => ({ year: { year } }) as VisitFigures;
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Each request waits until the test answers it. */
function pendingRepository() {
  const asked: { year: number | undefined; answer: (a: Answer) => void }[] = [];
  return {
    asked,
    repository: {
      figures: (year?: number) => new Promise<Answer>((answer) => asked.push({ year, answer })),
      csv: () => Promise.reject(new Error('not used')),
    },
  };
}

describe('VisitFiguresBloc', () => {
  it('publishes the answer of the latest request only: a year picked twice quickly shows the second', async () => {
    const source = pendingRepository();
    const bloc = new VisitFiguresBloc(source.repository);
    const seen: string[] = [];
    bloc.subscribe((s) => seen.push(s.tag === 'loadSuccess' ? `loadSuccess(${s.figures.year.year})` : String(s)));
    bloc.add(VisitFiguresEvent.figuresRequested());
    bloc.add(VisitFiguresEvent.figuresRequested(2025));
    expect(source.asked.map((a) => a.year)).toEqual([undefined, 2025]);
    source.asked[1].answer(Outcome.success(figuresOf(2025)));
    source.asked[0].answer(Outcome.success(figuresOf(2026)));
    await flush();
    expect(seen).toEqual(['VisitFiguresState.loadInProgress()', 'loadSuccess(2025)']);
    await bloc.close();
  });

  it('turns a refusal into loadFailure, and publishes nothing that arrives after close', async () => {
    const source = pendingRepository();
    const bloc = new VisitFiguresBloc(source.repository);
    bloc.add(VisitFiguresEvent.figuresRequested());
    source.asked[0].answer(Outcome.failure(VisitFiguresFailure.refused()));
    await flush();
    expect(String(bloc.state)).toBe('VisitFiguresState.loadFailure(failure: VisitFiguresFailure.refused())');
    bloc.add(VisitFiguresEvent.figuresRequested(2026));
    await bloc.close();
    source.asked[1]?.answer(Outcome.success(figuresOf(2026)));
    await flush();
    expect(bloc.state.tag).toBe('loadInProgress');
  });
});
