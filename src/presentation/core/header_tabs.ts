/**
 * The large tabs over a header picture (contact/hours, member management): they share the width
 * while their labels fit on it, and scroll sideways once they no longer do (large text, zoom), so
 * two labels never run into each other.
 */
export const headerTabsProps = {
  variant: 'scrollable',
  scrollButtons: false,
  sx: { '& .MuiTab-root': { flex: '1 0 auto', maxWidth: 'none' } },
} as const;

/** A header tab's label: 30 px at the default text size, growing with the member's. */
export const headerTabLabel = { fontSize: '1.875rem', fontWeight: 700, textTransform: 'none' } as const;
