import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { primaryColor } from '../../core/theme';
import { hoursRows } from './hours_table';

/** The app's primary colour at `alpha` opacity. */
const primaryAt = (alpha: number) => `rgba(32, 84, 76, ${alpha})`;

// Three equal columns; words break inside their cell rather than run into the next one.
const cellSx = { border: '1px solid #FFFFFF', textAlign: 'center', fontWeight: 700, py: 1.5, px: 0.5, fontSize: '0.9375rem', overflowWrap: 'anywhere', hyphens: 'auto' } as const;

/**
 * Where three columns no longer hold the words (a narrow or zoomed screen, large text: the width is
 * measured in the table's own text size), each row reflows: the day across, its two periods below it.
 */
const narrowTable = {
  '@container (max-width: 22em)': {
    '& thead, & tbody': { display: 'block' },
    '& tr': { display: 'grid', gridTemplateColumns: '1fr 1fr' },
    '& tr > :first-child': { gridColumn: '1 / -1' },
  },
} as const;

/** The table's head row: day, period 1, period 2, white on the primary colour. */
export function TableHoursHead(): ReactNode {
  const l10n = useL10n();
  return (
    <Box component="thead" sx={{ position: 'sticky', top: 0 }}>
      <tr>
        {[l10n.hoursDay, `${l10n.hoursPeriod} 1`, `${l10n.hoursPeriod} 2`].map((text) => (
          <Box component="th" scope="col" key={text} sx={{ ...cellSx, color: '#FFFFFF', bgcolor: primaryColor }}>
            {text}
          </Box>
        ))}
      </tr>
    </Box>
  );
}

/** The hours tab: the week's table, then the evening age notice filling the rest. */
export function DisplayHoursForm(): ReactNode {
  const l10n = useL10n();
  const rows = hoursRows(l10n);
  return (
    // At least the tab's height; taller when the text is large, and then the tab scrolls as a whole.
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 'none', containerType: 'inline-size' }}>
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed', ...narrowTable }}>
          <TableHoursHead />
          <tbody>
            {rows.map(([day, first, second], i) => (
              // Rows at the first, third and fifth place are the darker ones.
              <Box component="tr" key={day} sx={{ bgcolor: primaryAt(i % 2 === 0 ? 0.7 : 0.5) }}>
                <Box component="th" scope="row" sx={{ ...cellSx, color: '#000000' }}>
                  {day}
                </Box>
                <Box component="td" sx={{ ...cellSx, color: '#000000' }}>
                  {first}
                </Box>
                <Box component="td" sx={{ ...cellSx, color: '#000000' }}>
                  {second}
                </Box>
              </Box>
            ))}
          </tbody>
        </Box>
      </Box>
      <Box sx={{ flex: '1 0 auto', minHeight: 96, bgcolor: primaryAt(0.8), display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 2 }}>
        {/* Large text: black on the 80 % primary colour stays readable (contrast above 3:1). */}
        <Typography sx={{ color: '#000000', fontWeight: 700, textAlign: 'center', fontSize: '1.25rem' }}>{l10n.hoursNotice}</Typography>
      </Box>
    </Box>
  );
}
