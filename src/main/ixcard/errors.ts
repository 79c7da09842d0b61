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
