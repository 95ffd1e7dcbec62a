import CloseIcon from '@mui/icons-material/Close';
import ContactsIcon from '@mui/icons-material/Contacts';
import InfoIcon from '@mui/icons-material/Info';
import MenuIcon from '@mui/icons-material/Menu';
import YouTubeIcon from '@mui/icons-material/YouTube';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import type Tooltip from '@mui/material/Tooltip';
import Zoom from '@mui/material/Zoom';
import { grey } from '@mui/material/colors';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { useNavigator, type NavigatorOps } from '../../../platform/navigation/navigator';
import { venueSettings } from '../../core/venue_settings';
import { UrlLauncher } from '../../core/url_launcher';
import { ContactHoursRoute } from '../../routes/routes';

export type LinkKey = 'insta' | 'youtube' | 'tavenne' | 'phone';

const MENU_GREY = grey[300];

/** Runs the link of `key` without waiting for it and returns the key; a launch that fails shows nothing. */
export function _networkAction(key: string, navigator: Pick<NavigatorOps, 'push'>): string {
  const launch = (web: string, app: string) => void UrlLauncher.launchURL(web, app).catch(() => {});
  const s = venueSettings();
  switch (key) {
    case 'insta':
      launch(s.instagramUrl, `instagram://user?username=${s.instagramAccount}`);
      break;
    case 'youtube':
      launch(s.youtubeUrl, `youtube://user?username=${s.youtubeAccount}`);
      break;
    case 'tavenne':
      launch(s.webSiteUrl, '');
      break;
    case 'phone':
      navigator.push(ContactHoursRoute());
      break;
    default:
      break;
  }
  return key;
}

function linkIcon(key: LinkKey): ReactNode {
  switch (key) {
    case 'tavenne':
      return <InfoIcon sx={{ color: '#2196F3' }} />;
    case 'phone':
      return <ContactsIcon sx={{ color: '#4CAF50' }} />;
    case 'youtube':
      return <YouTubeIcon sx={{ color: '#F44336' }} />;
    case 'insta':
      return <Box component="img" src="/assets/images/logo_insta.png" alt="" sx={{ width: 40, height: 40 }} />;
  }
}

function linkLabel(key: LinkKey, l10n: AppLocalizations): string {
  return { insta: l10n.homeLinkInsta, youtube: l10n.homeLinkYoutube, tavenne: l10n.homeLinkTavenne, phone: l10n.homeLinkPhone }[key];
}

// From the main button upwards.
const keys: readonly LinkKey[] = ['tavenne', 'phone', 'youtube', 'insta'];

type TooltipType = typeof Tooltip;

/**
 * The tooltip's code, once the member first points at, touches or focuses the button: with the toolkit's
 * popper it is a fifth of the dashboard's own script, which would otherwise be on the way to the first
 * picture for a hint. Until it comes, or if it never comes (offline before it was ever cached), the button
 * works and has its name all the same. It takes the button's place only while the button has no focus (the
 * button is drawn anew then), so a member on the button by keyboard sees it from the next visit on.
 */
function useTooltipOnIntent(button: RefObject<HTMLElement | null>): { tooltip: TooltipType | null; intent: () => void } {
  const [tooltip, setTooltip] = useState<TooltipType | null>(null);
  const asked = useRef(false);
  const alive = useRef(true);
  const stopWaiting = useRef(() => {});
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopWaiting.current();
    };
  }, []);
  const [intent] = useState(() => () => {
    if (asked.current) return;
    asked.current = true;
    void import('@mui/material/Tooltip')
      .then((m) => {
        const take = () => alive.current && setTooltip(() => m.default);
        const el = button.current;
        if (!el || el.ownerDocument.activeElement !== el) return take();
        el.addEventListener('blur', take, { once: true });
        stopWaiting.current = () => el.removeEventListener('blur', take);
      })
      // Asked again at the next intent.
      .catch(() => (asked.current = false));
  });
  return { tooltip, intent };
}

/** The floating links menu: a grey button that unfolds the venue's networks and the contact screen. */
export function SpeedDialForm(): ReactNode {
  const [open, setOpen] = useState(false);
  const navigator = useNavigator();
  const l10n = useL10n();
  const mainButton = useRef<HTMLButtonElement>(null);
  const { tooltip: HintTooltip, intent } = useTooltipOnIntent(mainButton);
  const _speedDialChild = (key: LinkKey, index: number) => (
    <Zoom key={key} in={open} style={{ transitionDelay: open ? `${index * 30}ms` : '0ms' }} unmountOnExit>
      <Fab
        size="small"
        aria-label={linkLabel(key, l10n)}
        data-link={key}
        onClick={() => {
          setOpen(false);
          _networkAction(key, navigator);
        }}
        sx={{ bgcolor: MENU_GREY, '&:hover': { bgcolor: grey[400] }, overflow: 'hidden' }}
      >
        {linkIcon(key)}
      </Fab>
    </Zoom>
  );
  const fab = (
    <Fab ref={mainButton} aria-label={l10n.homeSpeedDialTooltip} aria-expanded={open} onClick={() => setOpen((o) => !o)} onPointerEnter={intent} onFocus={intent} onTouchStart={intent} sx={{ bgcolor: MENU_GREY, color: '#000000', '&:hover': { bgcolor: grey[400] } }}>
      <Box sx={{ position: 'relative', width: 24, height: 24 }}>
        <MenuIcon aria-hidden sx={{ position: 'absolute', inset: 0, transition: 'transform 200ms, opacity 200ms', transform: open ? 'rotate(90deg)' : 'none', opacity: open ? 0 : 1 }} />
        <CloseIcon aria-hidden sx={{ position: 'absolute', inset: 0, transition: 'transform 200ms, opacity 200ms', transform: open ? 'none' : 'rotate(-90deg)', opacity: open ? 1 : 0 }} />
      </Box>
    </Fab>
  );
  return (
    <Box sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column-reverse', alignItems: 'center', gap: 1.5, zIndex: 1050 }}>
      {HintTooltip ? (
        <HintTooltip title={l10n.homeSpeedDialTooltip} placement="left">
          {fab}
        </HintTooltip>
      ) : (
        fab
      )}
      {keys.map(_speedDialChild)}
    </Box>
  );
}
