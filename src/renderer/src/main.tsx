/*
 * Starts the page: the two window listeners are registered before anything is drawn, so an
 * uncaught error from the first render on can reach the log, and `DialogHost` is mounted beside
 * `App` rather than inside it.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles/base.css';
import './styles/frame.css';
import './styles/dialog.css';
import './styles/messages.css';
import './styles/textSettings.css';
import { App } from './App';
import { logError } from './api';
import { DialogHost } from './dialog';
import { blockStrayDrops } from './drops';

// Errors nobody caught go to the main process's log; nothing is shown for them.
window.addEventListener('error', (e) => {
  const err = e.error as { stack?: unknown } | undefined;
  logError(typeof err?.stack === 'string' && err.stack ? err.stack : String(e.message));
});
window.addEventListener('unhandledrejection', (e) => {
  const r = e.reason as { stack?: unknown } | undefined;
  // A promise can reject with any value, so without a non-empty stack text the reason itself is
  // logged: `reject('x')` gives "promise: x".
  logError('promise: ' + (typeof r?.stack === 'string' && r.stack ? r.stack : String(e.reason)));
});
blockStrayDrops();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App />
    <DialogHost />
  </StrictMode>,
);
