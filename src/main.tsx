import { StrictMode, startTransition, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initializeBackend } from './infrastructure/core/backend';
import { hasSavedSession } from './infrastructure/core/local/session_keys';
import { StartFailurePage } from './presentation/core/start_failure_page';
import { installPrompt } from './platform/install/install_prompt';
import { loadAppSettings } from './settings';
import { startApp } from './start_app';

// The browser may offer its install prompt before any screen shows: listen from the start.
installPrompt();

// The worker registers once the page has loaded, as before, but from here: a script of its own in the
// page was one more request beside the first screen's code and picture.
if ('serviceWorker' in navigator) {
  // Without it the app still works, only not offline.
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => console.warn('The service worker did not register', error));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

const loadAppCode = () => import('./app_root');
let code: Awaited<ReturnType<typeof loadAppCode>> | undefined;
let root: Root | undefined;
// As a transition, React builds the first screen in slices between which the browser stays free
// (the page already shows the splash drawn by index.html).
const show = (view: ReactNode) => startTransition(() => (root ??= createRoot(document.getElementById('root')!)).render(<StrictMode>{view}</StrictMode>));

// A start that fails (offline before the settings were ever kept) shows why, with a retry.
void startApp({
  configureInjection: async () => {
    code = await loadAppCode();
    code.configureInjection();
  },
  loadSettings: () => loadAppSettings(),
  initializeBackend: (config) => {
    // A member signed in on this browser most likely sees the news next: they set out now, beside
    // the back end's start, rather than after the dashboard's code and the member's data.
    if (hasSavedSession()) code!.startNewsAhead();
    const started = initializeBackend(config);
    // The home screen's code too, after the back end's own (the session check needs that first):
    // asking for it only once the member's document was read put it on the road to the first picture.
    if (hasSavedSession()) void new code!.AppRouter().preloadScreen('HomeRoute');
    return started;
  },
  // A member signed in on this browser most likely lands on the home screen.
  showRootView: () => {
    const { AppWidget, AppRouter } = code!;
    show(<AppWidget router={new AppRouter()} likelyNextRoute={hasSavedSession() ? 'HomeRoute' : 'SignInRoute'} />);
  },
  showStartFailure: (retry) => show(<StartFailurePage onRetry={retry} />),
});
