/*
 * Lays out a picture header with two tabs above a sideways scrolling pager that holds both pages.
 * The tab index is the one piece of state, and the scroll position has to agree with it: a tap
 * sets the index and then scrolls, a swipe scrolls and then sets the index. Both pages stay
 * mounted, and the one not selected is inert.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { green } from '@mui/material/colors';
import { useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { BackTopBar } from '../core/back_top_bar';
import { headerTabLabel, headerTabsProps } from '../core/header_tabs';
import { insetFocusRing } from '../core/theme';
import { ContactForm } from './contact/contact_form';
import { DisplayHoursForm } from './hours/display_hours_form';

const tabSx = { ...headerTabLabel, color: '#FFFFFF', textShadow: '0 1px 4px rgba(0, 0, 0, 0.8)', '&.Mui-selected': { color: '#FFFFFF' } } as const;

/** The venue's weekly hours and its contact details, as two tabs that a tap or a swipe switches. */
export function ContactHoursPage(): ReactNode {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The index ties each label to the page at the same place in the array below; a new tab needs an
  // entry in both, in the same order.
  const labels = [l10n.hoursTab, l10n.contactTab];

  const select = (index: number) => {
    setTab(index);
    const el = pager.current;
    // Each page is as wide as the pager, so at 400 px page 1 starts at 400. The optional call lets
    // the tab switch even where the element has no scrollTo.
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // The pages sit side by side and snap: a swipe scrolls, and the tab follows the page that settled.
  const onScroll = () => {
    const el = pager.current;
    // Without a layout the width is 0, and the division below would give NaN or Infinity.
    if (!el || el.clientWidth === 0) return;
    // At 400 px wide, a position of 250 rounds to page 1 but lies 150 px off, so it is ignored;
    // 399 is 1 px off and selects page 1.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== tab && Math.abs(el.scrollLeft - index * el.clientWidth) < 2) setTab(index);
  };

  // minHeight 0 on the pager lets it shrink below its content, so each panel scrolls on its own
  // while the header stays in place.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: green[100] }}>
      <Box
        component="header"
        sx={{ minHeight: 200, flex: 'none', display: 'flex', flexDirection: 'column', justifyContent: 'space-between', backgroundImage: 'url(/assets/images/4.jpg)', backgroundSize: 'cover', backgroundPosition: 'center' }}
      >
        <BackTopBar onPicture />
        <Tabs value={tab} onChange={(_e, v: number) => select(v)} {...headerTabsProps} slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}>
          {labels.map((label, i) => (
            <Tab key={i} label={label} id={`contact-hours-tab-${i}`} aria-controls={`contact-hours-panel-${i}`} sx={tabSx} />
          ))}
        </Tabs>
      </Box>
      <Box component="main" ref={pager} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        {[<DisplayHoursForm key="hours" />, <ContactForm key="contact" />].map((page, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`contact-hours-panel-${i}`}
            aria-labelledby={`contact-hours-tab-${i}`}
            aria-hidden={tab !== i}
            inert={tab !== i}
            // The hours hold nothing to focus: the panel itself takes the keyboard, for scrolling.
            tabIndex={tab === i ? 0 : -1}
            sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always', '&:focus-visible': insetFocusRing }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
