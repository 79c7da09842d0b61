// The technical cause of a failed connection, and the sentence the user sees for it.

export const CONNECT_ATTEMPTS = 3;

// Certificate verification codes of Node's TLS layer that do not spell out "CERT" themselves;
// they mean the same as the browser's certificate errors and get the same hint.
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'CRL_SIGNATURE_FAILURE',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'HOSTNAME_MISMATCH',
]);

const CERTIFICATE_HINT =
  ' – соединение проверяет антивирус, VPN или прокси, а его сертификат не установлен в Windows как доверенный';

/** A base address counts as local when it names localhost or 127.0.0.1 anywhere. */
export function isLocalBase(baseUrl: string): boolean {
  return baseUrl.includes('localhost') || baseUrl.includes('127.0.0.1');
}

/**
 * The codes of the error's cause and of the errors it groups (one per address of a host),
 * joined; else the cause's message, else the error's own. A certificate failure gets a hint.
 */
export function networkCause(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as unknown) : undefined;
  const codes: string[] = [];
  if (cause !== undefined && cause !== null) {
    const add = (value: unknown): void => {
      const code = codeOf(value);
      if (code && !codes.includes(code)) codes.push(code);
    };
    add(cause);
    const grouped = (cause as { errors?: unknown }).errors;
    if (Array.isArray(grouped)) grouped.forEach(add);
  }
  let text: string;
  if (codes.length) text = codes.join(', ');
  else if (cause !== undefined && cause !== null) text = messageOf(cause);
  else text = messageOf(error);
  const certificate = /CERT|SELF_SIGNED/i.test(text) || codes.some((c) => CERTIFICATE_CODES.has(c));
  return certificate ? text + CERTIFICATE_HINT : text;
}

// What the network stack's own words mean, for the sentence the user reads; the console keeps
// the bare cause. The certificate codes already carry their hint.
const GLOSSES: ReadonlyArray<[string, string]> = [
  ['ECONNREFUSED', 'в соединении отказано'],
  ['ECONNRESET', 'соединение сброшено'],
  ['ECONNABORTED', 'соединение прервано'],
  ['ETIMEDOUT', 'истекло время ожидания'],
  ['ENOTFOUND', 'адрес не найден'],
  ['EAI_AGAIN', 'сервер имён не ответил'],
  ['EHOSTUNREACH', 'компьютер недоступен'],
  ['ENETUNREACH', 'сеть недоступна'],
  ['ENETDOWN', 'сеть отключена'],
  ['EPIPE', 'соединение закрыто'],
  ['EPROTO', 'ошибка протокола'],
  ['UND_ERR_SOCKET', 'соединение оборвалось'],
  ['UND_ERR_CONNECT_TIMEOUT', 'не удалось соединиться вовремя'],
  ['UND_ERR_HEADERS_TIMEOUT', 'сервер не прислал заголовки вовремя'],
  ['UND_ERR_BODY_TIMEOUT', 'сервер не прислал данные вовремя'],
  ['UND_ERR_CLOSED', 'соединение закрыто'],
  ['ERR_SSL_WRONG_VERSION_NUMBER', 'по этому адресу нет https: проверьте, http или https'],
  ['bad port', 'этот порт запрещён для соединений, выберите другой'],
  ['other side closed', 'сервер закрыл соединение'],
  ['terminated', 'соединение оборвалось'],
  ['fetch failed', 'запрос не удался'],
  ['Invalid URL', 'неверный адрес'],
];

/** The cause as the user reads it: each code of the network stack with a short gloss beside it. */
export function spokenCause(error: unknown): string {
  let text = networkCause(error);
  for (const [word, gloss] of GLOSSES) {
    const at = new RegExp(`(^|[^A-Za-z_])(${word.replace(/ /g, ' ')})(?![A-Za-z_])`);
    text = text.replace(at, `$1$2 (${gloss})`);
  }
  return text;
}

/** The error to show for a connection that failed on every attempt; a cancellation as it came. */
export function explainNetwork(error: unknown, baseUrl: string): unknown {
  if (isAbort(error)) return error;
  const head = isLocalBase(baseUrl)
    ? `Не удалось подключиться к ${baseUrl}. Похоже, локальная программа с нейросетью (Ollama или LM Studio) не запущена.`
    : `Не удалось подключиться к ${baseUrl} (${CONNECT_ATTEMPTS} попытки подряд). Проверьте интернет, VPN и адрес сервиса.`;
  return new Error(`${head} Техническая причина: ${spokenCause(error)}.`);
}

/**
 * The error to show for an answer whose body broke off while it was being read (the network
 * stack itself only says "terminated"); a cancellation as it came.
 */
export function explainBroken(error: unknown, baseUrl: string): unknown {
  if (isAbort(error)) return error;
  const head = isLocalBase(baseUrl)
    ? `Связь с ${baseUrl} оборвалась посреди ответа. Похоже, программа с нейросетью на этом компьютере остановилась.`
    : `Связь с ${baseUrl} оборвалась посреди ответа. Проверьте интернет и VPN и попробуйте ещё раз.`;
  return new Error(`${head} Техническая причина: ${spokenCause(error)}.`);
}

/** True for an error named "AbortError" (a cancellation, which nobody retries or rewords). */
export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function codeOf(value: unknown): string {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.trim() : '';
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(value);
}
