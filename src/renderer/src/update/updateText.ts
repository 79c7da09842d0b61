import { plural, size } from '../ui/numbers';

// The update views' texts of dates, times and the ready line.

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });
const clock = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

/** The day and the month's name; empty for an absent or zero time. */
export function when(ms?: number): string {
  if (!ms) return '';
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : dayMonth.format(d);
}

/** The hour and minute of the last check. */
export function checkTime(ms: number): string {
  return clock.format(new Date(ms));
}

export function readyLine(files = 0, download = 0): string {
  return `Обновление скачано (${files} ${plural(files, 'файл', 'файла', 'файлов')}, ${size(download)}). Переписка, память и настройки не изменятся.`;
}

/** How full the download bar is, in whole per cent; a zero or missing total fills it. */
export function progress(received = 0, download = 0): number {
  if (!download) return 100;
  return Math.round((received / download) * 100);
}
