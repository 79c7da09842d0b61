import { isAbort } from '../net/index.js';
import { loadedSdk } from './anthropicSdk.js';

/** Claude's refusal of the stored key, for requests made away from the key's field. */
export const CLAUDE_KEY_REFUSED = 'Claude отклонил API-ключ. Проверьте ключ в настройках.';
/** The text of a stop; the error carries the name "AbortError" that every layer lets through. */
export const STOPPED = 'Остановлено';

function stopped(): Error {
  const error = new Error(STOPPED);
  error.name = 'AbortError';
  return error;
}

/**
 * The error the caller gets for any failure of the Anthropic library: its error kinds become
 * sentences for the user; the system's own errors and anything else pass unchanged.
 */
export function explain(error: unknown): Error {
  if (isAbort(error)) return stopped();
  const sdk = loadedSdk();
  if (!sdk) return error instanceof Error ? error : new Error(String(error));
  const { APIConnectionError, APIError, APIUserAbortError, AuthenticationError, NotFoundError, PermissionDeniedError, RateLimitError } = sdk;
  // The library's abort and connection kinds are also of its general API kind: they go first.
  if (error instanceof APIUserAbortError) return stopped();
  if (error instanceof AuthenticationError) return new Error(CLAUDE_KEY_REFUSED);
  if (error instanceof PermissionDeniedError) return new Error('У этого ключа нет доступа к выбранной модели Claude.');
  if (error instanceof NotFoundError) {
    return new Error('Claude не нашёл такую модель. Выберите модель из списка в настройках.');
  }
  if (error instanceof RateLimitError) return new Error('Превышен лимит запросов к Claude. Подождите немного и повторите.');
  // A body that breaks off while it streams is one of them too.
  if (error instanceof APIConnectionError) return new Error('Не удалось связаться с Claude. Проверьте интернет.');
  if (error instanceof APIError) return new Error(`Ошибка Claude (${error.status ?? '?'}): ${error.message}`);
  return error instanceof Error ? error : new Error(String(error));
}
