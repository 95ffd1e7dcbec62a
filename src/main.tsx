import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeBackend } from './infrastructure/core/backend';
import { configureInjection } from './injection';
import { AppWidget } from './presentation/core/app_widget';
import { AppRouter } from './presentation/routes/app_router';
import { loadAppSettings } from './settings';
import { startApp } from './start_app';

// A failed start rejects once (the browser reports it) and leaves the page empty.
void startApp({
  configureInjection,
  loadSettings: () => loadAppSettings(),
  initializeBackend,
  showRootView: () =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <AppWidget router={new AppRouter()} />
      </StrictMode>,
    ),
});
