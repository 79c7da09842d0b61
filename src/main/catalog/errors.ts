// The catalog client's errors: a finished Russian sentence for the user, a short machine code
// that stays in the main process, and the server's whole error answer when it sent one.

export const NO_ADDRESS = 'Не задан адрес сервера каталога.';
export const OFFLINE = 'Сервер каталога не отвечает. Проверьте подключение к интернету.';
export const SERVER_FAILURE = 'На сервере каталога сбой. Попробуйте чуть позже.';
export const SERVER_ERROR = 'Ошибка сервера каталога.';
export const BAD_SIGNATURE = 'Список карточек пришёл повреждённым или подменённым – он не принят. Попробуйте позже.';

export const BUSY = 'Эта карточка уже скачивается.';
export const NO_CONNECTION = 'Нет связи с сервером каталога.';
export const NO_CARD = 'Этой карточки больше нет в каталоге.';
export const CHANGED = 'Пока шла загрузка, вышла новая версия карточки. Откройте каталог заново.';
export const CANCELLED = 'Скачивание остановлено. Его можно продолжить с того же места.';
export const BROKEN = 'Связь прервалась. Нажмите «Установить» ещё раз – скачивание продолжится с того же места.';
export const NO_FILE = 'Сервер не отдал файл карточки. Попробуйте позже.';
export const TOO_LONG = 'Сервер прислал больше, чем должен был. Файл не принят.';
export const BAD_HASH = 'Скачанный файл повреждён (не совпал отпечаток) и не установлен. Попробуйте ещё раз.';

export class CatalogError extends Error {
  readonly code: string;
  /** The server's error answer when the code came from it; an empty object otherwise. */
  readonly data: Record<string, unknown>;

  constructor(message: string, code: string, data: Record<string, unknown> = {}) {
    super(message);
    this.name = 'CatalogError';
    this.code = code;
    this.data = data;
  }
}

/** The code of a catalog error, "" for any other failure. */
export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof CatalogError && typeof code === 'string' ? code : '';
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
