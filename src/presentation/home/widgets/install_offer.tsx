import GetAppIcon from '@mui/icons-material/GetApp';
import IosShareIcon from '@mui/icons-material/IosShare';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { currentBrowserTraits, isStandalone, needsHomeScreenHint, type BrowserTraits } from '../../../platform/install/install_platform';
import { installPrompt, type InstallPrompt } from '../../../platform/install/install_prompt';
import { getPreferences, type Preferences } from '../../../platform/preferences/preferences';
import { primaryColor } from '../../core/theme';

/** Set for good on this device once the member has answered: neither offer comes back. */
export const HOME_SCREEN_HINT_KEY = 'installHint';
export const INSTALL_OFFER_KEY = 'installOffer';

const place = { position: 'fixed', left: 12, right: 88, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', zIndex: 1200, p: 1.5, maxWidth: 420, borderRadius: 3 } as const;

/**
 * On an iPhone or iPad outside the installed app, a one-time hint how to add the app to the home
 * screen (push reaches nothing else there); elsewhere the browser's own install prompt, offered once
 * and opened from a tap.
 */
export function InstallOffer({ traits = currentBrowserTraits(), prompt = installPrompt() }: { traits?: BrowserTraits; prompt?: InstallPrompt }): ReactNode {
  const l10n = useL10n();
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  const [answered, setAnswered] = useState(false);
  const offered = useSyncExternalStore(
    (l) => prompt.subscribe(l),
    () => prompt.available,
    () => false,
  );
  useEffect(() => {
    let alive = true;
    void getPreferences().then((p) => alive && setPrefs(p));
    return () => {
      alive = false;
    };
  }, []);
  const ios = needsHomeScreenHint(traits);
  const key = ios ? HOME_SCREEN_HINT_KEY : INSTALL_OFFER_KEY;
  const answer = () => {
    setAnswered(true);
    void prefs?.setString(key, 'done');
  };
  // Installed from the browser's own menu meanwhile: nothing left to offer. Listening from the first render,
  // not from when the preferences have loaded: the install may come in between.
  useEffect(() => prompt.subscribe(() => void (prompt.installed && getPreferences().then((p) => p.setString(INSTALL_OFFER_KEY, 'done')))), [prompt]);

  if (!prefs || answered || prefs.getString(key) !== null) return null;
  if (ios) {
    return (
      <Paper role="region" aria-label={l10n.homeInstallIosTitle} elevation={6} sx={place}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <IosShareIcon sx={{ color: primaryColor, flexShrink: 0, mt: 0.25 }} />
          <Box>
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              {l10n.homeInstallIosTitle}
            </Typography>
            <Typography sx={{ fontSize: 15 }}>{l10n.homeInstallIosSteps}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button size="small" variant="contained" onClick={answer} sx={{ bgcolor: primaryColor }}>
            {l10n.homeInstallIosDismiss}
          </Button>
        </Box>
      </Paper>
    );
  }
  if (!offered || isStandalone(traits)) return null;
  const install = () => {
    // Within the tap: the browser opens its prompt only then.
    void prompt.prompt();
    answer();
  };
  return (
    <Paper role="region" aria-label={l10n.homeInstallApp} elevation={6} sx={{ ...place, display: 'flex', alignItems: 'center', gap: 1 }}>
      <GetAppIcon sx={{ color: primaryColor, flexShrink: 0 }} />
      <Box sx={{ flex: 1 }} />
      <Button size="small" onClick={answer} sx={{ color: '#424242' }}>
        {l10n.homeInstallLater}
      </Button>
      <Button size="small" variant="contained" onClick={install} sx={{ bgcolor: primaryColor }}>
        {l10n.homeInstallApp}
      </Button>
    </Paper>
  );
}
