// The container's faults, each a finished sentence for the user.
export const NOT_AN_ARCHIVE = 'Файл не похож на карточку: это не архив.';
export const ZIP64_REFUSED = 'Карточка слишком большая: такой вид архива не поддерживается.';
export const ENCRYPTED = 'Карточка защищена паролем – такие не поддерживаются.';
export const DAMAGED = 'Карточка повреждена.';
export const UNKNOWN_METHOD = 'Карточка сжата неизвестным способом.';

/** A fault of the card file itself (as opposed to a failure of the file system). */
export class CardError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CardError';
  }
}

/**
 * An entry whose data is larger than a whole read may hold in memory. The caller decides what
 * that means: a manifest too big to be real is a damaged one, a portrait too big is no portrait.
 */
export class OversizeEntryError extends CardError {
  constructor() {
    super(DAMAGED);
    this.name = 'OversizeEntryError';
  }
}

/** Errors of the decompressor mean damaged data; everything else (file system) passes unchanged. */
export function asCardFault(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('Z_')) return new CardError(DAMAGED, { cause: err });
  return err;
}

/**
 * The reason of a file-system failure as a Russian sentence ending in what did not happen
 * ("карточка не установлена"), or null for a failure that is not the file system's: the
 * system's own texts are English and may carry paths.
 */
export function diskFault(err: unknown, notDone: string): string | null {
  const { code, syscall } = (err ?? {}) as { code?: unknown; syscall?: unknown };
  if (typeof code !== 'string' || typeof syscall !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return null;
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `Не хватает места на диске – ${notDone}. Освободите место и попробуйте снова.`;
    case 'EACCES':
    case 'EPERM':
    case 'EBUSY':
      return `Не удалось записать файлы: папка данных занята другой программой или закрыта для записи – ${notDone}.`;
    case 'EROFS':
      return `Диск с папкой данных открыт только для чтения – ${notDone}.`;
    case 'ENAMETOOLONG':
      return `Путь к файлам в папке данных слишком длинный для системы – ${notDone}.`;
    case 'EIO':
      return `Диск не смог прочитать или записать файл (ошибка ввода-вывода) – ${notDone}. Проверьте диск и попробуйте снова.`;
    case 'EMFILE':
    case 'ENFILE':
      return `В системе открыто слишком много файлов – ${notDone}. Закройте лишние программы и попробуйте снова.`;
    default:
      return `Ошибка файловой системы (${code}) – ${notDone}.`;
  }
}
