import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';
import { readPref, removePref, writePref } from './prefs';
import { createStore } from './store';
import { applyTextStyle } from '../ui/textStyle';

// What the frame holds for every screen: the settings record, the character list and the
// catalog's update marks. The window keeps no data of its own: all of it is fetched again
// whenever the main process announces a change.

export interface FrameData {
  /** Absent until the first load has answered. */
  settings?: AppSettings;
  chars: CharacterRecord[];
  /** Character id to the newer version the catalog offers. */
  updates: Record<string, string>;
}

/** A change to the settings: the fields to replace, or a function of the newest record. */
export type SettingsChange = Partial<AppSettings> | ((latest: AppSettings) => AppSettings);

/** The frame's save: applies a change to the newest record and answers the stored record. */
export type Save = (change: SettingsChange) => Promise<AppSettings>;

export const frameData = createStore<FrameData>({ chars: [], updates: {} });

const STORY_KEY = 'oskra:story';
const STORY_OWNER_KEY = 'oskra:storyOwner';

/** Waits before trying the first load again; the last one repeats. */
export const RETRY_MS = [1000, 2000, 5000] as const;

let ticket = 0;
/** The newest request whose settings, and whose character list, the frame holds. */
let settingsTicket = 0;
let charsTicket = 0;
let lastSaveTicket = 0;
let savesRunning = 0;
let saveChain: Promise<unknown> = Promise.resolve();
let reloadAfterSaves = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** Takes an arrived settings record: the text look and the story owner follow it. */
function takeSettings(next: AppSettings, chars?: CharacterRecord[]): void {
  const before = frameData.get().settings;
  if (JSON.stringify(next.text) !== JSON.stringify(before?.text)) applyTextStyle(next);
  if (readPref('session', STORY_OWNER_KEY) !== next.activePersonaId) {
    // A story opened under one persona is never reopened under another.
    removePref('session', STORY_KEY);
    writePref('session', STORY_OWNER_KEY, next.activePersonaId);
  }
  frameData.set(chars ? { settings: next, chars } : { settings: next });
}

/**
 * Fetches the settings and the character list together and takes both at once. An answer
 * older than one already taken is dropped. So are settings that may have been read before
 * a save was written (a save was sent meanwhile): they are fetched again once the saves are
 * done, and the character list of that answer is still taken.
 */
export async function load(): Promise<void> {
  const t = ++ticket;
  clearTimeout(retryTimer);
  let settings: AppSettings;
  let chars: CharacterRecord[];
  try {
    [settings, chars] = await Promise.all([call('settings:get'), call('chars:list')]);
  } catch (e) {
    logError('загрузка настроек и персонажей: ' + errorText(e));
    if (frameData.get().settings) return;
    // Before the first success the window shows only "Загрузка…": try again by itself.
    const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)];
    failures++;
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => void load(), wait);
    return;
  }
  failures = 0;
  const list = Array.isArray(chars) ? chars : [];
  const newChars = t > charsTicket;
  if (newChars) charsTicket = t;
  if (t <= settingsTicket) {
    if (newChars) frameData.set({ chars: list });
    return;
  }
  if (savesRunning > 0 || lastSaveTicket > t) {
    if (newChars) frameData.set({ chars: list });
    reloadAfterSaves = true;
    if (savesRunning === 0) reloadWhenSaved();
    return;
  }
  settingsTicket = t;
  takeSettings(settings, newChars ? list : undefined);
}

function reloadWhenSaved(): void {
  if (!reloadAfterSaves) return;
  reloadAfterSaves = false;
  void load();
}

/** Fetches the catalog's update marks; a failure keeps the marks as they were. */
export async function loadUpdates(): Promise<void> {
  try {
    const updates = await call('catalog:updates');
    frameData.set({ updates: updates && typeof updates === 'object' ? updates : {} });
  } catch (e) {
    logError('обновления каталога: ' + errorText(e));
  }
}

/**
 * Saves the settings. Saves go out one after another, and each change is applied to the
 * newest record at the moment it is sent, earlier saves included, so a save never carries
 * back a value that another save has just changed (nor drops a persona another added).
 */
export const save: Save = (change) => {
  const run = saveChain.then(async () => {
    const latest = frameData.get().settings;
    if (!latest) throw new Error('Настройки ещё не загружены.');
    const record = typeof change === 'function' ? change(latest) : { ...latest, ...change };
    const t = ++ticket;
    lastSaveTicket = t;
    savesRunning++;
    try {
      const stored = await call('settings:save', record);
      if (t > settingsTicket) {
        settingsTicket = t;
        takeSettings(stored);
      }
      return stored;
    } finally {
      savesRunning--;
      if (savesRunning === 0) reloadWhenSaved();
    }
  });
  saveChain = run.catch(() => {});
  return run;
};

/** Test seam: forgets every count, as a new page load would. */
export function resetFrameData(): void {
  ticket = settingsTicket = charsTicket = lastSaveTicket = savesRunning = failures = 0;
  saveChain = Promise.resolve();
  reloadAfterSaves = false;
  clearTimeout(retryTimer);
  frameData.set({ settings: undefined, chars: [], updates: {} });
}
