// The app folder is the window's frame and the one place that knows every screen: the entry,
// the screens table, the rail, navigation, the error boundary and the global styles. Screens
// never import from here; a new screen adds its row to the table in screens.tsx.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useEvent } from '../bridge/api';
import { ErrorBoundary } from './ErrorBoundary';
import { frameData, load, loadUpdates, save } from '../state/frameData';
import { go, nav, openChat, openEdit, openPage, settleActive, type View } from './nav';
import { Rail } from './Rail';
import { Banner, SCREENS, SettingsNotice, Wizard, type FrameProps } from './screens';
import { useStore } from '../state/store';
import { focusLost } from '../ui/layers';
import { TEST_CRASH_EVENT, onTestCrash, useTestCrash } from './testHooks';

// The window's frame: it loads the settings and the characters, gates the first run, and
// shows the rail beside one screen at a time.

export function App() {
  const { settings, chars, updates } = useStore(frameData);
  const state = useStore(nav);

  useEffect(() => {
    void load();
    void loadUpdates();
  }, []);
  const reload = () => {
    void load();
    void loadUpdates();
  };
  useEvent('settings:updated', reload);
  useEvent('chars:updated', reload);
  useEvent('catalog:updated', () => void loadUpdates());
  useEvent(TEST_CRASH_EVENT, onTestCrash);

  const activeId = settings?.activeCharacterId;
  useEffect(() => settleActive(activeId), [activeId, state.pendingChar]);

  if (!settings) return <div className="loading">Загрузка…</div>;
  if (settings.onboarded !== true) {
    return (
      <>
        <SettingsNotice />
        <Wizard settings={settings} save={save} />
      </>
    );
  }

  const waiting = state.pendingChar !== '' && state.pendingChar !== activeId;
  // The character just opened is shown at once, before the settings name it as the active one.
  const pending = waiting ? chars.find((c) => c.id === state.pendingChar) : undefined;
  const f: FrameProps = {
    settings,
    chars,
    updates,
    save,
    pro: settings.pro === true,
    nav: state,
    active: pending ?? chars.find((c) => c.id === activeId) ?? chars[0],
    page: chars.find((c) => c.id === state.pageId),
    edited: chars.find((c) => c.id === state.editing.id),
    go,
    openChat: (id) => openChat(id, activeId),
    openPage,
    openEdit,
  };
  const row = SCREENS[state.view];
  const shown = (!row.when || row.when(f)) && !(waiting && !pending && (state.view === 'chat' || state.view === 'memory'));
  const key = `${state.view}:${state.navKey}:${row.fresh?.(f) ?? ''}`;

  return (
    <div className="frame">
      <Rail settings={settings} updates={updates} save={save} />
      <div className="content">
        <Banner settings={settings} />
        <SettingsNotice />
        <ErrorBoundary key={key} where={state.view}>
          {shown ? <Screen view={state.view}>{row.draw(f)}</Screen> : null}
        </ErrorBoundary>
      </div>
    </div>
  );
}

function Screen({ view, children }: { view: View; children: ReactNode }) {
  useTestCrash(view);
  const slot = useRef<HTMLElement>(null);
  // A new view takes the focus that left with the old one: to its heading, so that the next
  // Tab goes on inside it (a screen may then put it in its own first field).
  useLayoutEffect(() => {
    if (!focusLost()) return;
    const el = slot.current;
    const heading = el?.querySelector<HTMLElement>('h1, h2');
    const target = heading ?? el;
    if (!target) return;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, []);
  return (
    <main className="screen-slot" ref={slot}>
      {children}
    </main>
  );
}
