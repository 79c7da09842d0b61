/*
 * Starts the window's page: the error listeners, the drop guard and the focus keeper are in place
 * before React draws anything, so a failure in the very first drawing already has somewhere to be
 * logged.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './base.css';
import './frame.css';
import '../ui/dialog.css';
import '../ui/segments.css';
import '../ui/messages.css';
import '../settings/textSettings.css';
import { App } from './App';
import { logError } from '../bridge/api';
import { DialogHost } from '../ui/dialog';
import { blockStrayDrops } from './drops';
import { keepFocusOnPage } from './focusKeeper';

// Errors nobody caught go to the main process's log; nothing is shown for them.
window.addEventListener('error', (e) => {
  const err = e.error as { stack?: unknown } | undefined;
  logError(typeof err?.stack === 'string' && err.stack ? err.stack : String(e.message));
});
// A promise can be rejected with any value, so one without a non-empty string stack is logged as
// its text.
window.addEventListener('unhandledrejection', (e) => {
  const r = e.reason as { stack?: unknown } | undefined;
  logError('promise: ' + (typeof r?.stack === 'string' && r.stack ? r.stack : String(e.reason)));
});
blockStrayDrops();

const root = document.getElementById('root') as HTMLElement;
keepFocusOnPage(root);
createRoot(root).render(
  <StrictMode>
    <App />
    <DialogHost />
  </StrictMode>,
);
