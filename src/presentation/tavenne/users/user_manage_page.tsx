/*
 * Shows member management as two pages side by side under a picture header with tabs. The selected
 * tab and the scroll position describe the same thing and are kept in step both ways: tapping a
 * tab sets it and scrolls to its page, while swiping scrolls first and the tab follows. During a
 * tapped scroll, a ref holds the target page so that positions on the way do not switch the tab
 * back. Both pages stay mounted; the one not selected is made inert and hidden from assistive
 * technology.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useId, useRef, useState, type ReactNode } from 'react';
import { UserActorBloc } from '../../../application/user_actor/user_actor_bloc';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator } from '../../../platform/navigation/navigator';
import { getIt } from '../../../platform/registry';
import { BlocProvider } from '../../../platform/state/react_bloc';
import { headerTabLabel, headerTabsProps } from '../../core/header_tabs';
import { LiveConnectionScope, ReconnectingBar } from '../../core/live_connection';
import { insetFocusRing } from '../../core/theme';
import { DisplayAllUserPage } from './display_all_user_page';
import { UserPresentPage } from './user_present_page';
import { VisitFiguresEntry } from '../visits/visit_figures_entry';

/**
 * In pixels, and used as a minimum: the header grows when its content needs more room.
 */
const HEADER_HEIGHT = 200;

/** Member management: present members and all members in two tabs, under the screen's own presence actor. */
export function UserManagePage(): ReactNode {
  // The actor is created for this screen, outside the view, so that both tabs raise their events
  // on the same one. The live scope likewise surrounds the lists and the reconnecting bar
  // together.
  return (
    <BlocProvider type={UserActorBloc} create={() => getIt.get(UserActorBloc)}>
      <LiveConnectionScope>
        <UserManageView />
      </LiveConnectionScope>
    </BlocProvider>
  );
}

function UserManageView(): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const id = useId();
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // While a tapped tab scrolls its page into view, the pages passed on the way do not select their tab.
  const scrollingTo = useRef<number | null>(null);

  // The pages lie side by side and snap: a sideways swipe scrolls to the other one.
  const select = (index: number) => {
    setTab(index);
    const el = pages.current;
    // Without scrollTo the tab is still selected, but no target is noted, as no scroll would
    // follow to clear it.
    if (!el?.scrollTo) return;
    scrollingTo.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  const onScroll = () => {
    const el = pages.current;
    // Before layout the width is 0, and dividing by it would give no usable page number.
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (scrollingTo.current !== null) {
      // With pages 390 wide and tab 1 tapped, the scroll passes 100, which rounds to page 0 and
      // would select the old tab again; it is ignored, being 290 from the target. At 389.5 the
      // target counts as reached. The 1 pixel of slack allows for fractional positions.
      if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) > 1) return;
      scrollingTo.current = null;
    }
    if (index !== tab) setTab(index);
  };
  // A scroll can end short of its target, and a target left in place would make later swipes go
  // unnoticed. Once it is cleared, the tab is taken from where the pages really stand.
  const settle = () => {
    scrollingTo.current = null;
    onScroll();
  };
  // The position in this array is also the tab's value, the page's place in the scroll and part of
  // the ids linking tab and panel, so a tab and its page must stay in one entry.
  const tabs = [
    { label: l10n.usersTabPresent, page: <UserPresentPage /> },
    { label: l10n.usersTabRegistered, page: <DisplayAllUserPage /> },
  ];

  return (
    <Box component="main" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Box
        component="header"
        sx={{
          minHeight: HEADER_HEIGHT,
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          backgroundImage: 'url(/assets/images/3.jpg)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <IconButton aria-label={l10n.usersBack} onClick={() => navigator.pop()} sx={{ alignSelf: 'flex-start', m: 0.5, color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.35)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' } }}>
          <ArrowBackIcon />
        </IconButton>
        <VisitFiguresEntry />
        <Tabs
          value={tab}
          onChange={(_e, index: number) => select(index)}
          {...headerTabsProps}
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: '#FFFFFF', height: 3 } } }}
          sx={{ ...headerTabsProps.sx, color: '#FFFFFF', bgcolor: 'rgba(0, 0, 0, 0.35)' }}
        >
          {tabs.map((t, i) => (
            <Tab key={i} label={t.label} id={`${id}-tab-${i}`} aria-controls={`${id}-page-${i}`} sx={{ ...headerTabLabel, py: 1, opacity: 1 }} />
          ))}
        </Tabs>
      </Box>
      <Box
        ref={pages}
        onScroll={onScroll}
        onScrollEnd={settle}
        // A finger on the pages takes over from a tapped tab's scroll.
        onTouchStart={() => (scrollingTo.current = null)}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
        {tabs.map((t, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={i !== tab}
            inert={i !== tab}
            // As in the tabs pattern: the shown page takes the focus even when nothing in it can.
            tabIndex={i === tab ? 0 : -1}
            sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', '&:focus-visible': insetFocusRing }}
          >
            {t.page}
          </Box>
        ))}
      </Box>
      {/* Over the header's picture, clear of the back button. */}
      <ReconnectingBar sx={{ top: 'calc(env(safe-area-inset-top, 0px) + 14px)' }} />
    </Box>
  );
}
