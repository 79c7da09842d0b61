import { setDefaultAutoSelectFamily, setDefaultAutoSelectFamilyAttemptTimeout } from 'node:net';
// The usage ledger registers its two channels as its module loads, before anything else.
import { flushUsage } from './usage/index.js';
import {
  appVersion,
  broadcast,
  windowsProxySettings,
  isReady,
  onBeforeQuit,
  onSecondInstance,
  onWindowAllClosed,
  quit,
  setRequestHandler,
  setSchemeHandler,
  testSwitches,
  whenReady,
  type AppWindow,
} from '../runtime/index.js';
import { answer, emit, registerIpc, setBroadcaster } from './ipc/index.js';
import { refreshCatalog } from './catalog/index.js';
import { initGpuShare } from './gpuShare/index.js';
import { runOpenAI } from './llm/index.js';
import { registerLocalLlmIpc, stopLocal } from './localLlm/index.js';
import { freeLocalVram, registerMediaIpc, stopMedia } from './mediaEngine/index.js';
import { serveMedia, testSchemeHandler } from './scheme/index.js';
import { clearWriteLeftovers, listCharactersOnce } from './store/index.js';
import { registerStoryIpc } from './story/index.js';
import { startUpdater } from './updater/index.js';
import { createMain, showMain } from './window/index.js';
import { parseWindowsProxy, useSystemProxy } from './webFetch/index.js';

// The program once it holds the single-instance lock: the network and the scheme prepared
// before the runtime is ready, then the subsystems wired in a fixed order and the main window.

// A host with several addresses gets 2 seconds per address before the next one is tried.
setDefaultAutoSelectFamily(true);
setDefaultAutoSelectFamilyAttemptTimeout(2000);
// The `oskra` scheme needs no registration of its own here: the runtime routes every
// `oskra:` load of the window to the handler installed below, streaming and with ranges.

// On Windows the services are reached through the system's proxy, when one is set.
void windowsProxySettings().then((out) => {
  if (out) useSystemProxy(parseWindowsProxy(out));
});

async function main(): Promise<void> {
  clearWriteLeftovers();
  onSecondInstance(() => {
    if (isReady()) void showMain();
  });

  await whenReady();
  setBroadcaster(broadcast);
  setRequestHandler(answer);

  setSchemeHandler(testSwitches.mediaDir() ? testSchemeHandler : serveMedia); // 1
  registerIpc(); // 2
  startUpdater((state) => emit('update:state', state)); // 3
  registerLocalLlmIpc(emit, runOpenAI); // 4
  registerMediaIpc(emit); // 5
  initGpuShare('oskra', freeLocalVram); // 6
  registerStoryIpc(emit); // 7
  listCharactersOnce(); // 8
  const win = await createMain(); // 9
  if (!win) {
    quit(process.exitCode === undefined ? 1 : Number(process.exitCode));
    return;
  }
  afterFirstLoad(win, () => {
    void refreshCatalog() // 10
      .catch((e) => console.error('[каталог] обновление списка не удалось:', (e as Error)?.message))
      .finally(() => emit('catalog:updated', {}));
  });
}

/** How long the catalog waits for the window's page at most. */
const FIRST_LOAD_WAIT_MS = 3000;

/**
 * Runs `fn` once the window's page has loaded, or after a few seconds when it takes longer.
 * The catalog's refresh loads the network stack and opens its first connections, a burst of
 * work that would otherwise fall on the moment the page asks for its code and first data.
 */
function afterFirstLoad(win: AppWindow, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    win.off('did-finish-load', run);
    fn();
  };
  const timer = setTimeout(run, FIRST_LOAD_WAIT_MS);
  win.once('did-finish-load', run);
}

onWindowAllClosed(() => quit(0));
onBeforeQuit(() => {
  stopLocal();
  stopMedia();
  flushUsage();
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => quit(0));

if (testSwitches.loadOnly()) {
  // Every module of the program has loaded: which release it is, and the end.
  console.log(`Oskra ${appVersion()}`);
  quit(0);
} else {
  main().catch((e) => {
    console.error('[сбой] запуск не удался:', e instanceof Error ? e.stack ?? e.message : e);
    quit(1);
  });
}
