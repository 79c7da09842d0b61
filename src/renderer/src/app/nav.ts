import { call, errorText, logError } from '../bridge/api';
import { readPref, writePref } from '../state/prefs';
import { createStore } from '../state/store';

// Where the window is: the section or inner view shown, the character page and the edited
// character, and whether the rail is collapsed. None of it is stored except the rail.

export type RailId = 'home' | 'catalog' | 'stories' | 'personas' | 'create' | 'settings';
export type View = RailId | 'chat' | 'memory' | 'char' | 'edit';

export interface NavState {
  view: View;
  /** Raised by a click on the rail item of the section already shown: it starts afresh. */
  navKey: number;
  railSmall: boolean;
  /** The character whose page is open, and where it was opened from. */
  pageId: string;
  pageFrom: 'home' | 'catalog';
  /** The character being edited in the generator, and whether to draw its first portrait. */
  editing: { id: string; portrait: boolean };
  /**
   * The character just opened in the chat, until the settings name it as the active one:
   * meanwhile the chat shows this character, never the previous one.
   */
  pendingChar: string;
}

export const RAIL_KEY = 'oskra:railCollapsed';

export const nav = createStore<NavState>({
  view: 'home',
  navKey: 0,
  railSmall: readPref('local', RAIL_KEY) === '1',
  pageId: '',
  pageFrom: 'home',
  editing: { id: '', portrait: false },
  pendingChar: '',
});

export function go(view: View): void {
  nav.set({ view });
}

/** A rail item: its section, started afresh when it is already shown. */
export function railClick(id: RailId): void {
  nav.set((s) => (s.view === id ? { navKey: s.navKey + 1 } : { view: id }));
}

/**
 * Opens the chat with a character. The choice goes to the main process without waiting; the
 * chat shows the character at once and stays with it while the settings catch up.
 */
let choicesSent = 0;

export function openChat(id: string, activeId: string | undefined): void {
  // Already the active one, with no other choice on its way: nothing to wait for.
  const waitFor = id === activeId && choicesSent === 0 ? '' : id;
  nav.set({ view: 'chat', pendingChar: waitFor });
  choicesSent++;
  call('settings:setActiveCharacter', id)
    .catch((e: unknown) => {
      logError('выбор персонажа: ' + errorText(e));
      // The choice did not happen: leave the chat rather than show another character in it.
      nav.set((s) => (s.pendingChar === id ? { pendingChar: '', view: s.view === 'chat' ? 'home' : s.view } : {}));
    })
    .finally(() => choicesSent--);
}

/** The settings now name a character as active: a chat waiting for it may be drawn. */
export function settleActive(activeId: string | undefined): void {
  if (nav.get().pendingChar && nav.get().pendingChar === activeId) nav.set({ pendingChar: '' });
}

export function openPage(id: string): void {
  nav.set((s) => ({ pageId: id, pageFrom: s.view === 'catalog' ? 'catalog' : 'home', view: 'char' }));
}

export function openEdit(id: string, portrait = false): void {
  nav.set({ editing: { id, portrait }, view: 'edit' });
}

export function toggleRail(): void {
  const small = !nav.get().railSmall;
  nav.set({ railSmall: small });
  writePref('local', RAIL_KEY, small ? '1' : '0');
}
