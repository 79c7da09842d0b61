import { prelaunchWindow, quit, requestSingleInstanceLock, testSwitches } from '../runtime/index.js';
// The window's options from their own file: the window's door would load the window's code,
// and the store behind it, before the browser starts.
import { MAIN_WINDOW } from './window/windowOptions.js';

// The entry of the main process, loaded by the program's first file once no update is left
// halfway. It is kept small on purpose: it takes the single-instance lock and starts the
// window's browser, and only then loads the rest of the program, whose libraries take a while
// to load, in parallel with the browser's own start.

if (!(await requestSingleInstanceLock())) {
  // Another instance runs and has been told: nothing is registered and no window opens.
  quit(0);
} else {
  if (!testSwitches.loadOnly()) prelaunchWindow(MAIN_WINDOW);
  await import('./app.js');
}
