/*
 * Drives the figures page and its entry button through the rendered DOM, with a fake repository
 * answering in place of a server. The helper `open` registers the fake and a bloc factory, renders
 * the page in its own navigator, and returns the arrays in which the fake notes its calls, so a
 * test can check both the screen and what was asked for. Files handed to the mocked `saveFile`
 * land in one array shared by the tests, which `open` empties first. The entry button's suite does
 * without `open` and renders the button alone in a small route table.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { VisitFigures } from '../../../../protocol/visit_figures';
import { VisitFiguresBloc } from '../../../application/visit_figures/visit_figures_bloc';
import { IVisitFiguresRepositoryToken, type FigureLanguage } from '../../../domain/visits/i_visit_figures_repository';
import { VisitFiguresFailure } from '../../../domain/visits/visit_figures_failure';
import { L10nProvider } from '../../../l10n/use_l10n';
import { fixedDeviceLocales } from '../../../platform/locale/device_locales';
import { Navigator, type Route, type RouteTable } from '../../../platform/navigation/navigator';
import { Outcome } from '../../../platform/outcome';
import { getIt } from '../../../platform/registry';
import { setAppSettingsForTesting } from '../../../settings';
import { MessageBarHost } from '../../core/message_bar';
import { appTheme } from '../../testing/app_theme';
import { VisitFiguresEntry } from './visit_figures_entry';
import { VisitFiguresPage } from './visit_figures_page';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory refers to is made with
 * `vi.hoisted` to exist by then.
 */
const saved = vi.hoisted(() => [] as { fileName: string; content: Blob }[]);
vi.mock('../../../platform/download/save_file', () => ({ saveFile: (fileName: string, content: Blob) => saved.push({ fileName, content }) }));
// The charts draw in a real browser (the journeys look at them); here the screen around them is tested.
vi.mock('@mui/x-charts/BarChart', () => ({ BarChart: () => <svg data-testid="bar-chart" /> }));

/**
 * One cell for each of the 7 x 24 = 168 hours of a week, Monday being 1. Index 24 + 16 = 40 gives
 * weekday floor(40 / 24) + 1 = 2 and hour 40 % 24 = 16, so only Tuesday 16h is above zero.
 */
const hours = Array.from({ length: 168 }, (_, i) => ({ weekday: Math.floor(i / 24) + 1, hour: i % 24, averagePresent: i === 24 + 16 ? 2.5 : 0 }));
/**
 * Mixes plain counts, zeros and '< 5' so that each kind of cell reaches the screen. `generatedAt`
 * lies in 2026, which is why 2025 is among the years a test can pick.
 */
const figuresOf = (year: number): VisitFigures => ({
  generatedAt: '2026-03-10T15:00:00.000Z',
  timeZone: 'Europe/Zurich',
  weeks: 8,
  visitsPerDay: [{ day: '2026-03-09', visits: 6 }, { day: '2026-03-10', visits: '< 5' }],
  busiestHours: hours,
  membersPerMonth: [{ month: '2026-03', members: 7 }],
  averageStay: { minutes: 95 },
  year: {
    year,
    byAgeBand: [{ band: 'under-12', visits: 0, members: 0 }, { band: '12-14', visits: 31, members: '< 5' }],
    byGender: [{ gender: 'female', visits: 18, members: 6 }, { gender: 'non-binary', visits: '< 5', members: '< 5' }],
  },
});

function open(locale: string, answers: (year?: number) => Outcome<VisitFiguresFailure, VisitFigures>) {
  setAppSettingsForTesting();
  // Emptied in place, because the mock holds on to this very array.
  saved.length = 0;
  const asked: (number | undefined)[] = [];
  const csvAsked: [number, FigureLanguage][] = [];
  const repository = {
    // The comma expression notes the year before answering. A call without a year is noted as
    // `undefined`, which is how the tests recognise the page's first request.
    figures: async (year?: number) => (asked.push(year), answers(year)),
    csv: async (year: number, language: FigureLanguage) => (csvAsked.push([year, language]), Outcome.success({ fileName: `besuche-${year}.csv`, content: new Blob(['x']) })),
  };
  // The page takes its bloc from the registry and the CSV button takes the repository from it, so
  // both have to be registered before rendering.
  getIt.reset();
  getIt.registerLazySingleton(IVisitFiguresRepositoryToken, () => repository);
  getIt.registerFactory(VisitFiguresBloc, () => new VisitFiguresBloc(repository));
  const table: RouteTable = { initialRoute: { name: 'VisitFiguresRoute', path: '/visit-figures-page' } as Route, transitionOf: () => 'standard', build: () => <VisitFiguresPage /> };
  render(
    <L10nProvider deviceLocales={fixedDeviceLocales([locale])}>
      <ThemeProvider theme={appTheme}>
        <MessageBarHost>
          <Navigator routes={table} history={null} />
        </MessageBarHost>
      </ThemeProvider>
    </L10nProvider>,
  );
  // These are the live arrays: calls made after `open` returns still show up in them.
  return { asked, csvAsked };
}

/**
 * The text of each cell, row by row. The header row counts too, so index 0 is the header and data
 * starts at index 1.
 */
const rowsOf = (table: HTMLElement) => [...table.querySelectorAll('tr')].map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));

describe('VisitFiguresPage', () => {
  it('shows the year’s tables the way a town asks for them, "< 5" as sent, and names every chart', async () => {
    open('en', (year) => Outcome.success(figuresOf(year ?? 2026)));
    expect(await screen.findByRole('table', { name: 'By age band' })).toBeInTheDocument();
    expect(rowsOf(screen.getByRole('table', { name: 'By age band' }))).toEqual([['Age', 'Visits', 'Members'], ['under 12', '0', '0'], ['12 to 14', '31', '< 5']]);
    expect(rowsOf(screen.getByRole('table', { name: 'By gender' }))).toEqual([['Gender', 'Visits', 'Members'], ['female', '18', '6'], ['non-binary', '< 5', '< 5']]);
    // A chart and its table carry the same name and differ by role. The table needs `hidden: true`
    // since it sits in a closed disclosure, and more than one row means that data follows the
    // header.
    for (const name of ['Visits per day, last 8 weeks', 'Distinct members per month']) {
      expect(screen.getByRole('img', { name })).toBeInTheDocument();
      expect(rowsOf(screen.getByRole('table', { name, hidden: true })).length).toBeGreaterThan(1);
    }
    // Index 2 is the second day, as index 0 is the header.
    expect(rowsOf(screen.getByRole('table', { name: 'Visits per day, last 8 weeks', hidden: true }))[2]).toEqual(['Mar 10', '< 5']);
    // The hours grid keeps to the hours used: Tuesday 16h only.
    expect(rowsOf(screen.getByRole('table', { name: 'Busiest hours of the week' }))).toEqual([['Hour', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'], ['16h', '', '2.5', '', '', '', '', '']]);
    expect(screen.getByText('1 h 35 min')).toBeInTheDocument();
  });

  it('asks for the year picked, and downloads that year’s CSV in the screen’s language', async () => {
    const s = open('de', (year) => Outcome.success(figuresOf(year ?? 2026)));
    // The year select is drawn only once figures have loaded, so the test waits for them before
    // reaching for it.
    await screen.findByRole('heading', { name: 'Zahlen für 2026' });
    // MUI's Select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Jahr' }));
    fireEvent.click(await screen.findByRole('option', { name: '2025' }));
    expect(await screen.findByRole('heading', { name: 'Zahlen für 2025' })).toBeInTheDocument();
    expect(s.asked).toEqual([undefined, 2025]);
    // The async `act` lets the awaited CSV answer and the state updates after it settle before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Herunterladen (CSV)' })));
    expect(s.csvAsked).toEqual([[2025, 'de']]);
    expect(saved.map((f) => f.fileName)).toEqual(['besuche-2025.csv']);
  });

  it.each([
    ['refused', VisitFiguresFailure.refused(), 'Seul l’administrateur voit ces chiffres'.replace('’', "'")],
    ['serverError', VisitFiguresFailure.serverError(), "Les chiffres n'ont pas pu être chargés"],
  ])('says so when %s, and tries again from a tap', async (_name, failure, text) => {
    // Read anew at each call, so the same repository fails first and succeeds on the retry.
    let fail = true;
    const s = open('fr', () => (fail ? Outcome.failure(failure) : Outcome.success(figuresOf(2026))));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('table', { name: "Par tranche d'âge" })).toBeInTheDocument();
    // No year was picked, so the retry repeats the request without one.
    expect(s.asked).toEqual([undefined, undefined]);
  });
});

describe('VisitFiguresEntry in member management', () => {
  it.each([
    ['local', true],
    ['firebase', false],
  ] as const)('in %s mode is shown: %s, and opens the figures', (backend, shown) => {
    setAppSettingsForTesting({ backend });
    let top = '';
    const table: RouteTable = {
      initialRoute: { name: 'UserManageRoute', path: '/user-manage-page' } as Route,
      transitionOf: () => 'standard',
      // Notes the name of the route built last, which shows the push without rendering the real
      // figures page.
      build: (r) => ((top = r.name), r.name === 'UserManageRoute' ? <VisitFiguresEntry /> : <p>{r.name}</p>),
    };
    render(
      <L10nProvider deviceLocales={fixedDeviceLocales(['en'])}>
        <Navigator routes={table} history={null} />
      </L10nProvider>,
    );
    // `queryByRole` gives null where `getByRole` would throw, and the firebase case expects no
    // button.
    const entry = screen.queryByRole('button', { name: 'Attendance' });
    expect(entry !== null).toBe(shown);
    if (entry) {
      fireEvent.click(entry);
      expect(top).toBe('VisitFiguresRoute');
    }
  });
});
