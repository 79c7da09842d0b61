import type { ChatMessage } from '../../../shared/types/index.js';

// Small texts of the chat screen: message times, and which failures the settings can mend.

const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });
const dayClock = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time of a message: only the clock for today, else the day, month and clock. */
export function messageTime(ts: number, now = new Date()): string {
  const d = new Date(ts);
  return sameDay(d, now) ? clock.format(d) : dayClock.format(d);
}

export const fullTime = (ts: number): string => new Date(ts).toLocaleString('ru-RU');

/** "ответ за 2,5 с" for a reply with statistics, else "". */
export function replyTime(m: ChatMessage): string {
  if (!m.stats || typeof m.stats.totalMs !== 'number') return '';
  return 'ответ за ' + (m.stats.totalMs / 1000).toLocaleString('ru-RU', { maximumFractionDigits: 1 }) + ' с';
}

/** "№12 · 14:05 · ответ за 2,5 с" */
export function metaLine(n: number, m: ChatMessage, now = new Date()): string {
  const took = replyTime(m);
  return `№${n} · ${messageTime(m.ts, now)}` + (took ? ' · ' + took : '');
}

export function metaTitle(m: ChatMessage): string {
  const model = m.stats && typeof m.stats.model === 'string' && m.stats.model ? ' · ' + m.stats.model : '';
  return fullTime(m.ts) + model;
}

/** A saved talk's day: "5 марта", with the year only when it is not the current one. */
export function talkDay(ts: number, now = new Date()): string {
  const d = new Date(ts);
  const withYear = d.getFullYear() !== now.getFullYear();
  return d.toLocaleDateString('ru-RU', withYear ? { day: 'numeric', month: 'long', year: 'numeric' } : { day: 'numeric', month: 'long' });
}

export function talkSpan(from: number, to: number, now = new Date()): string {
  const last = talkDay(to, now);
  if (!from) return last;
  const first = talkDay(from, now);
  return first === last ? last : `${first} – ${last}`;
}

// A failure the user can mend in the settings names what is set there: the back end, its
// key, model or address. A service's own failure or a broken connection cannot be mended
// there, and a button to the settings would only send the user the wrong way.
const SETTINGS_WORDS = /настройк|ключ|модел|адрес|подключ/i;

/** Whether the reply's failure is one that the settings can mend. */
export function settingsMayHelp(message: string): boolean {
  return SETTINGS_WORDS.test(message);
}
