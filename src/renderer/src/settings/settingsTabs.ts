import { readPref, writePref } from '../state/prefs';

// The settings screen's tabs and the one this window showed last.

export type TabId = 'brain' | 'media' | 'text' | 'memory' | 'pro' | 'about';

export const TABS: readonly { id: TabId; label: string }[] = [
  { id: 'brain', label: 'Нейросеть' },
  { id: 'media', label: 'Фото и видео' },
  { id: 'text', label: 'Текст' },
  { id: 'memory', label: 'Память' },
  { id: 'pro', label: 'PRO' },
  { id: 'about', label: 'О программе' },
];

export const TAB_KEY = 'oskra:settingsTab';

/** The remembered tab; an unknown or unreadable value gives the first tab. */
export function rememberedTab(): string {
  const raw = readPref('session', TAB_KEY);
  // The media tab was once called "images".
  const value = raw === 'images' ? 'media' : raw;
  return TABS.some((t) => t.id === value) ? (value as TabId) : 'brain';
}

export function rememberTab(id: string): void {
  writePref('session', TAB_KEY, id);
}

/** The tab shown: a remembered PRO tab waits, unchanged, until the PRO switch is on again. */
export function shownTab(chosen: string, pro: boolean): string {
  return chosen === 'pro' && !pro ? 'brain' : chosen;
}

export function visibleTabs(pro: boolean) {
  return TABS.filter((t) => t.id !== 'pro' || pro);
}
