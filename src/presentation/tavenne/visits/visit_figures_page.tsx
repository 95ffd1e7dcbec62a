/*
 * Shows the visit figures screen: recent charts, a grid of busy hours, the average stay and one
 * year's tables with a CSV download. The page provides a bloc and sends it the first request; the
 * view below turns each bloc state into a spinner, an alert or the figures. Picking a year sends
 * another request to the same bloc, and the answer redraws all the sections. The CSV download
 * bypasses the bloc and asks the repository directly. Counts arrive as a number or the
 * `SUPPRESSED` marker, and the helpers of `visit_figures_view` turn them into text and bar
 * heights.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { useId, useState, type ReactNode } from 'react';
import { SUPPRESSED, type CountCell, type VisitFigures } from '../../../../protocol/visit_figures';
import { VisitFiguresBloc, VisitFiguresEvent } from '../../../application/visit_figures/visit_figures_bloc';
import { IVisitFiguresRepositoryToken } from '../../../domain/visits/i_visit_figures_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { saveFile } from '../../../platform/download/save_file';
import { useNavigator } from '../../../platform/navigation/navigator';
import { getIt } from '../../../platform/registry';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/state/react_bloc';
import { useMessageBar } from '../../core/message_bar';
import { focusRing, insetFocusRing, primaryColor } from '../../core/theme';
import { ageBandLabel, barValue, cellColours, cellText, suppressedBarValue, dayLabel, dayTick, genderLabel, hourGrid, monthLabel, stayText, weekdayLabel, yearsOffered } from './visit_figures_view';

/** The administrator's visit figures: recent charts and the year's tables the town asks for, with a CSV export. */
export function VisitFiguresPage(): ReactNode {
  // The first request names no year; the year on screen is then the one the answer carries. The
  // view is a component of its own because `useBloc` has to run below the provider.
  return (
    <BlocProvider type={VisitFiguresBloc} create={() => getIt.get(VisitFiguresBloc)} start={(b) => b.add(VisitFiguresEvent.figuresRequested())}>
      <VisitFiguresView />
    </BlocProvider>
  );
}

const section = { px: 2, py: 1.5 } as const;
const heading = { fontSize: '1.125rem', fontWeight: 700, color: primaryColor, mb: 1 } as const;
/**
 * Spreading this and repeating a key replaces that whole nested object. `HourGridSection` does so
 * with '& th, & td', so the bottom border and right alignment are dropped there, while the
 * first-child rule still keeps its hour column on the left.
 */
const tableSx = {
  borderCollapse: 'collapse',
  width: '100%',
  fontSize: '0.9375rem',
  '& th, & td': { borderBottom: '1px solid #E0E0E0', px: 1, py: 0.75, textAlign: 'right' },
  // The row's name, whether a header cell or a plain one.
  '& tr > :first-child': { textAlign: 'left' },
  '& thead th': { fontWeight: 700 },
} as const;

/**
 * Picks the body from the bloc's state. The header stays outside that choice, so the back button
 * is there while loading and after a failure too.
 */
function VisitFiguresView(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const bloc = useBloc(VisitFiguresBloc);
  const state = useBlocState(bloc);
  // The last year picked, undefined until then. Only the retry button reads it: after picking 2025
  // and failing to load, a retry asks for 2025 again rather than for the default. The year select
  // shows the year of the loaded figures instead.
  const [year, setYear] = useState<number | undefined>(undefined);
  // Both steps are needed: the state remembers the year for a retry, and the event does the
  // loading.
  const pick = (y: number) => {
    setYear(y);
    bloc.add(VisitFiguresEvent.figuresRequested(y));
  };

  let body: ReactNode;
  switch (state.tag) {
    // Shares the spinner with loading, so the screen isn't blank before the first request is taken
    // up. While either state lasts, the figures and the year select are unmounted.
    case 'initial':
    case 'loadInProgress':
      body = (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={l10n.figuresLoading} />
        </Box>
      );
      break;
    // `role="alert"` makes screen readers announce the text when it appears. A refusal gets its
    // own wording and every other failure the general one; both offer the retry.
    case 'loadFailure':
      body = (
        <Box role="alert" sx={{ ...section, textAlign: 'center' }}>
          <Typography sx={{ mb: 2 }}>{state.failure.tag === 'refused' ? l10n.figuresRefused : l10n.figuresError}</Typography>
          <Button variant="outlined" onClick={() => bloc.add(VisitFiguresEvent.figuresRequested(year))}>
            {l10n.figuresRetry}
          </Button>
        </Box>
      );
      break;
    case 'loadSuccess':
      body = <Figures figures={state.figures} onYear={pick} />;
      break;
  }

  return (
    <Box
      component="main"
      // The tables' disclosures and the charts' keyboard layers are no MUI controls: they take the app's focus ring
      // here. A chart's layer covers the chart and sets `outline: none` inline, so its ring is drawn inside and wins.
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: '#FFFFFF',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        '& summary:focus-visible': focusRing,
        '& [tabindex="0"]:focus-visible': { ...insetFocusRing, outline: `${insetFocusRing.outline} !important` },
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: primaryColor, color: '#FFFFFF', px: 0.5, py: 0.5 }}>
        <IconButton aria-label={l10n.figuresBack} onClick={() => navigator.pop()} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: '1.25rem', fontWeight: 500 }}>
          {l10n.figuresEntry}
        </Typography>
      </Box>
      {body}
    </Box>
  );
}

/**
 * Lays out the sections of one loaded answer. The labels, ticks and cells of each chart are mapped
 * from the same array, which keeps them aligned by index.
 */
function Figures({ figures, onYear }: { figures: VisitFigures; onYear: (year: number) => void }): ReactNode {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const days = figures.visitsPerDay;
  const months = figures.membersPerMonth;
  return (
    <>
      <Typography sx={{ ...section, pb: 0, fontSize: '0.875rem', color: '#424242' }}>{l10n.figuresSmallCounts}</Typography>
      <ChartSection
        title={l10n.figuresPerDay(figures.weeks)}
        labels={days.map((d) => dayLabel(d.day, locale))}
        ticks={days.map((d) => dayTick(d.day, locale))}
        cells={days.map((d) => d.visits)}
        firstColumn={l10n.figuresDay}
        valueColumn={l10n.figuresVisits}
        // One label a week: a phone has no room for 56.
        everyNth={7}
      />
      <HourGridSection figures={figures} />
      <ChartSection title={l10n.figuresMembersPerMonth} labels={months.map((m) => monthLabel(m.month, locale))} cells={months.map((m) => m.members)} firstColumn={l10n.figuresMonth} valueColumn={l10n.figuresMembers} everyNth={2} />
      <Box component="section" aria-labelledby="figures-stay" sx={section}>
        <Typography id="figures-stay" component="h2" sx={heading}>
          {l10n.figuresAverageStay}
        </Typography>
        <Typography sx={{ fontSize: '1.75rem', fontWeight: 700 }}>{stayText(figures.averageStay.minutes, l10n)}</Typography>
      </Box>
      <YearTables figures={figures} onYear={onYear} />
    </>
  );
}

/**
 * `labels`, `ticks` and `cells` run in parallel: index i is the same bar and the same table row in
 * each, so they need equal lengths and the same order.
 */
interface ChartSectionProps {
  title: string;
  /**
   * Row names of the table, and also the text under the bars when no `ticks` are given.
   */
  labels: readonly string[];
  /** Shorter labels under the bars, when the table's are too long for them. */
  ticks?: readonly string[];
  /**
   * A suppressed count stays the marker here and must not be turned into a number beforehand; the
   * chart and the table each treat it in their own way.
   */
  cells: readonly CountCell[];
  firstColumn: string;
  valueColumn: string;
  /**
   * Spacing of the axis ticks, counted from the first bar. With 7 and 56 days, the ticks fall on
   * indexes 0, 7, 14 and so on up to 49, eight in all. It has to be at least 1, since a remainder
   * by 0 is NaN and no tick would match.
   */
  everyNth: number;
}

/** A bar chart named by its heading, with its figures as a table beside it for those who cannot see it. */
function ChartSection({ title, labels, ticks = labels, cells, firstColumn, valueColumn, everyNth }: ChartSectionProps): ReactNode {
  // Each count goes into two series stacked as one bar, of which only one has a value: 12 becomes
  // 12 and null, while '< 5' becomes null and a pale 5. The legend explaining the pale bars
  // appears only if some cell is suppressed. Assistive technology takes the chart as a single
  // image because of `role="img"`, so the table below is where the figures can be read out.
  const l10n = useL10n();
  // This component appears more than once on the page, so a fixed id would be duplicated and
  // `aria-labelledby` could name the wrong heading. The average stay is drawn once and can use a
  // fixed one.
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={section}>
      <Typography id={id} component="h2" sx={heading}>
        {title}
      </Typography>
      <Box role="img" aria-label={title} sx={{ mx: -1 }}>
        <BarChart
          height={200}
          margin={{ left: 0, right: 8, top: 8, bottom: 0 }}
          // A tick every `everyNth` bar; of their labels, those that would overlap the previous one are left
          // out (a narrow or zoomed screen has room for fewer).
          xAxis={[{ scaleType: 'band', data: [...ticks], tickInterval: (_v: unknown, i: number) => i % everyNth === 0, tickLabelInterval: 'auto', tickLabelMinGap: 6, tickLabelStyle: { fontSize: 11 } }]}
          yAxis={[{ width: 32, tickMinStep: 1 }]}
          series={[
            { data: cells.map(barValue), label: valueColumn, color: primaryColor, stack: 'one' },
            { data: cells.map(suppressedBarValue), label: SUPPRESSED, color: '#B7C9C6', stack: 'one' },
          ]}
          hideLegend={!cells.includes(SUPPRESSED)}
          slotProps={{ legend: { position: { vertical: 'top', horizontal: 'end' } } }}
          skipAnimation
        />
      </Box>
      <Box component="details" sx={{ mt: 0.5 }}>
        <Box component="summary" sx={{ cursor: 'pointer', color: primaryColor, fontWeight: 500, py: 1.5, minHeight: 48, boxSizing: 'border-box' }}>
          {l10n.figuresShowTable}
        </Box>
        <Box component="table" sx={tableSx}>
          <caption style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>{title}</caption>
          <thead>
            <tr>
              <th scope="col">{firstColumn}</th>
              <th scope="col">{valueColumn}</th>
            </tr>
          </thead>
          <tbody>
            {labels.map((label, i) => (
              <tr key={i}>
                <th scope="row" style={{ fontWeight: 400 }}>
                  {label}
                </th>
                <td>{cellText(cells[i])}</td>
              </tr>
            ))}
          </tbody>
        </Box>
      </Box>
    </Box>
  );
}

/** Weekdays across, the used hours down: each cell the mean of members present, shaded by it. */
function HourGridSection({ figures }: { figures: VisitFigures }): ReactNode {
  const l10n = useL10n();
  const id = useId();
  // Keeps the hours from the first used one to the last, over the whole week. If somebody was
  // present only on Tuesday at 15h and Friday at 20h, the rows are 15 to 20, with the quiet hours
  // between them included. With nobody present at all the list is empty, and a sentence replaces
  // the table.
  const grid = hourGrid(figures.busiestHours);
  // Monday is 1 and Sunday 7, the numbering of the figures' own cells; the header and every row
  // walk this same list, which keeps the columns aligned.
  const weekdays = [1, 2, 3, 4, 5, 6, 7];
  return (
    <Box component="section" aria-labelledby={id} sx={section}>
      <Typography id={id} component="h2" sx={heading}>
        {l10n.figuresBusiestHours}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem', color: '#424242', mb: 1 }}>{l10n.figuresBusiestHoursNote(figures.weeks)}</Typography>
      {grid.hours.length === 0 ? (
        <Typography>{l10n.figuresNoVisits}</Typography>
      ) : (
        <Box component="table" aria-labelledby={id} sx={{ ...tableSx, tableLayout: 'fixed', fontSize: '0.8125rem', '& th, & td': { px: 0.25, py: 0.5, textAlign: 'center', border: '1px solid #FFFFFF' } }}>
          <thead>
            <tr>
              <th scope="col" style={{ width: 44 }}>
                {l10n.figuresHour}
              </th>
              {weekdays.map((d) => (
                <th key={d} scope="col">
                  {weekdayLabel(d, l10n.localeName)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {grid.hours.map((hour) => (
              <tr key={hour}>
                <th scope="row" style={{ fontWeight: 400 }}>
                  {`${String(hour).padStart(2, '0')}h`}
                </th>
                {weekdays.map((d) => {
                  // The mean for that weekday and hour, 0 where nobody was present. Zero is left
                  // blank, anything above it is printed with one decimal at most: 2.5 stays 2.5,
                  // and 0.04 prints as 0, so a printed 0 still differs from an empty hour.
                  const v = grid.at(d, hour);
                  // Shade relative to the busiest cell of the grid, from 0 to 1: with a maximum of
                  // 4.25, a mean of 1.5 gives about 0.35 and 4.25 gives 1. The guard avoids 0 / 0,
                  // which would pass NaN on to the colours.
                  const share = grid.max > 0 ? v / grid.max : 0;
                  return (
                    <td key={d} style={cellColours(share)}>
                      {v > 0 ? v.toLocaleString(l10n.localeName, { maximumFractionDigits: 1 }) : ''}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </Box>
      )}
    </Box>
  );
}

/**
 * The heading, the select and the CSV button all take the year from the loaded figures and not
 * from the last pick, so they agree with the tables between them.
 */
function YearTables({ figures, onYear }: { figures: VisitFigures; onYear: (year: number) => void }): ReactNode {
  const l10n = useL10n();
  const id = useId();
  // `yearsOffered` includes this year even when it is an older one, so the select's value has a
  // matching option: figures for 2024 generated in 2026 offer 2026, 2025 and 2024.
  const { year } = figures;
  return (
    <Box component="section" aria-labelledby={id} sx={{ ...section, pb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Typography id={id} component="h2" sx={{ ...heading, mb: 0 }}>
          {l10n.figuresYearTables(year.year)}
        </Typography>
        <FormControl sx={{ minWidth: 96 }}>
          <InputLabel id={`${id}-year`}>{l10n.figuresYear}</InputLabel>
          <Select labelId={`${id}-year`} label={l10n.figuresYear} value={year.year} onChange={(e) => onYear(Number(e.target.value))}>
            {yearsOffered(figures).map((y) => (
              <MenuItem key={y} value={y}>
                {y}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <CountTable caption={l10n.figuresByAge} firstColumn={l10n.figuresAgeBand} rows={year.byAgeBand.map((r) => ({ label: ageBandLabel(r.band, l10n), visits: r.visits, members: r.members }))} />
      <CountTable caption={l10n.figuresByGender} firstColumn={l10n.figuresGender} rows={year.byGender.map((r) => ({ label: genderLabel(r.gender, l10n), visits: r.visits, members: r.members }))} />
      <CsvButton year={year.year} l10n={l10n} />
    </Box>
  );
}

/**
 * A table of visits and members by group. Rows are keyed by their label, so labels within one
 * table have to differ. `cellText` writes the counts, which leaves a suppressed one as '< 5'.
 */
function CountTable({ caption, firstColumn, rows }: { caption: string; firstColumn: string; rows: readonly { label: string; visits: CountCell; members: CountCell }[] }): ReactNode {
  const l10n = useL10n();
  return (
    <Box component="table" sx={{ ...tableSx, mt: 2 }}>
      <Box component="caption" sx={{ textAlign: 'left', fontWeight: 700, fontSize: '1rem', pb: 0.5 }}>
        {caption}
      </Box>
      <thead>
        <tr>
          <th scope="col">{firstColumn}</th>
          <th scope="col">{l10n.figuresVisits}</th>
          <th scope="col">{l10n.figuresMembers}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.label}>
            <th scope="row" style={{ fontWeight: 400 }}>
              {r.label}
            </th>
            <td>{cellText(r.visits)}</td>
            <td>{cellText(r.members)}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** Fetches the CSV with the session, in the screen's language, and hands it to the device as a file. */
function CsvButton({ year, l10n }: { year: number; l10n: AppLocalizations }): ReactNode {
  // A failed download shows up only as a message at the bottom; the bloc isn't involved, so the
  // figures stay on screen.
  const messageBar = useMessageBar();
  const [busy, setBusy] = useState(false);
  // `busy` disables the button from the click until the answer, so a second click can't start a
  // parallel download. It is cleared after the await and before the outcome is looked at, for
  // success and failure alike; this relies on `csv` resolving to an `Outcome` when it fails rather
  // than throwing.
  const download = async () => {
    setBusy(true);
    const file = await getIt.get(IVisitFiguresRepositoryToken).csv(year, l10n.localeName);
    setBusy(false);
    // The first callback takes the failure, the second the file. The file's name comes with the
    // answer and isn't made up here.
    file.fold(
      () => messageBar.show({ position: 'bottom', message: l10n.figuresDownloadFailed, background: primaryColor, color: '#FFFFFF' }),
      (f) => saveFile(f.fileName, f.content),
    );
  };
  return (
    <Button variant="contained" startIcon={busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-hidden /> : <DownloadIcon />} disabled={busy} onClick={() => void download()} sx={{ mt: 3, bgcolor: primaryColor, width: '100%', py: 1.25 }}>
      {l10n.figuresDownload}
    </Button>
  );
}
