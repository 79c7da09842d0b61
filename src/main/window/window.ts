/*
 * Keeps hold of one window and shares a creation under way, so callers arriving together get the
 * same window. Creation attaches the handlers that refit the zoom after loading or resizing and
 * reload the page after a crash. Closing the window lets go of it, and the next request to show it
 * creates a new one.
 */
import { createWindow, NoBrowserError, type AppWindow, type CrashDetails } from '../../runtime/index.js';
import { readJson, settingsFile } from '../store/index.js';
import { computeZoom, zoomChanged, type ZoomInputs } from './zoom.js';
import { MAIN_WINDOW } from './windowOptions.js';

// The one main window: its creation, zoom, crash recovery, and bringing it forward.

const RELOAD_DELAY_MS = 800;
/**
 * Counted from the last crash that led to a reload. With crashes at 0, 10 and 20 seconds, the
 * second is left alone and the third reloads again, so a page that dies on loading cannot reload
 * in a loop.
 */
const RELOAD_QUIET_MS = 15_000;
const ZOOM_SETTLE_MS = 120;

let main: AppWindow | null = null;
let creating: Promise<AppWindow | null> | null = null;

export function mainWindow(): AppWindow | null {
  return main && !main.isDestroyed() ? main : null;
}

/**
 * The file may hold valid JSON that is not an object, such as null; that counts as no text
 * settings.
 */
function textSettings(): ZoomInputs | undefined {
  const stored = readJson<{ text?: ZoomInputs }>(settingsFile(), {});
  return stored && typeof stored === 'object' ? stored.text : undefined;
}

/** Sets the window's zoom from the text settings and its content size. */
export function applyZoom(): void {
  const win = mainWindow();
  if (!win) return;
  const { width, height } = win.getContentSize();
  const z = computeZoom(textSettings(), width, height);
  if (zoomChanged(win.getZoomFactor(), z)) win.setZoomFactor(z);
}

export async function createMain(): Promise<AppWindow | null> {
  if (creating) return creating;
  creating = (async () => {
    let win: AppWindow;
    try {
      win = await createWindow(MAIN_WINDOW);
    } catch (e) {
      // Only the exit code is set here; the process is not ended.
      if (e instanceof NoBrowserError) {
        console.error(e.message);
        process.exitCode = 1;
      } else console.error('[сбой] окно не открылось:', (e as Error)?.message);
      return null;
    }
    // Must come before the zoom is applied, which finds its window through this variable.
    main = win;
    let lastReload = 0;
    let zoomTimer: NodeJS.Timeout | null = null;
    const settle = () => {
      // Each new event restarts the wait, so a drag leads to one zoom change after it settles.
      if (zoomTimer) clearTimeout(zoomTimer);
      zoomTimer = setTimeout(() => {
        zoomTimer = null;
        applyZoom();
      }, ZOOM_SETTLE_MS);
    };
    win.on('did-finish-load', () => applyZoom());
    win.on('resize', settle);
    win.on('maximize', settle);
    win.on('unmaximize', settle);
    win.on('render-process-gone', (d: CrashDetails) => {
      console.error(`[сбой] окно: процесс страницы завершился (${d.reason}, код ${d.exitCode})`);
      if (d.reason === 'clean-exit' || win.isDestroyed()) return;
      const now = Date.now();
      if (lastReload && now - lastReload < RELOAD_QUIET_MS) return;
      lastReload = now;
      setTimeout(() => {
        if (!win.isDestroyed()) win.reload();
      }, RELOAD_DELAY_MS);
    });
    win.on('closed', () => {
      if (zoomTimer) clearTimeout(zoomTimer);
      // A late event from an older window must not drop a newer one.
      if (main === win) main = null;
    });
    applyZoom();
    return win;
  })();
  try {
    return await creating;
  } finally {
    // Cleared on failure too, so a later call can try again.
    creating = null;
  }
}

/** Brings the main window forward, creating it when none is held. */
export async function showMain(): Promise<void> {
  const win = mainWindow();
  if (!win) {
    await createMain();
    return;
  }
  await win.restoreAndFocus();
}
