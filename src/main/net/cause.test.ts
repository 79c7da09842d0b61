/*
 * Checks how connection errors turn into text: the bare cause from `networkCause` and the user's
 * sentence from `explainNetwork`. The errors are built by hand, so no connection is opened.
 * Expected sentences are spelled out in full, so a change of wording in cause.ts has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import { explainNetwork, networkCause } from './cause.js';

/**
 * Must equal the unexported CERTIFICATE_HINT character for character, leading space included.
 */
const HINT = ' – соединение проверяет антивирус, VPN или прокси, а его сертификат не установлен в Windows как доверенный';

/**
 * The default message "x" shows up in a result only if the code was passed over for the message.
 */
function coded(code: string, message = 'x'): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The code has to sit on the cause: `networkCause` ignores a code on the outer error and would
 * return its message.
 */
function fetchFailed(cause: unknown): Error {
  return new TypeError('fetch failed', { cause });
}

describe('networkCause', () => {
  // In the row with several addresses the group's own code comes first, then its members in order;
  // the repeats and the empty code add nothing. UNABLE_TO_VERIFY_LEAF_SIGNATURE lacks "CERT", so
  // its hint depends on the CERTIFICATE_CODES set.
  it.each([
    ['the code of the cause', fetchFailed(coded('ECONNRESET')), 'ECONNRESET'],
    [
      'the codes of a host with several addresses, first occurrence kept, empty ones dropped',
      fetchFailed(
        Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ETIMEDOUT'), coded(''), coded('ECONNREFUSED')]), {
          code: 'ECONNREFUSED',
        }),
      ),
      'ECONNREFUSED, ETIMEDOUT',
    ],
    ['the message of a cause without a code', fetchFailed(new Error('other side closed')), 'other side closed'],
    ['the own message without a cause', new Error('сервер не ответил за 10 с'), 'сервер не ответил за 10 с'],
    ['the text form of a value that is not an error', 'boom', 'boom'],
    ['a self-signed certificate', fetchFailed(coded('DEPTH_ZERO_SELF_SIGNED_CERT')), 'DEPTH_ZERO_SELF_SIGNED_CERT' + HINT],
    ['a verification code without the word', fetchFailed(coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')), 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' + HINT],
    ['a message naming a certificate', new Error('certificate has expired'), 'certificate has expired' + HINT],
  ])('%s', (_name, error, expected) => {
    expect(networkCause(error)).toBe(expected);
  });
});

describe('explainNetwork', () => {
  // The same error goes to both addresses, so only the address picks the sentence. The 3 comes
  // from CONNECT_ATTEMPTS.
  it.each([
    [
      'http://localhost:11434/v1',
      'Не удалось подключиться к http://localhost:11434/v1. Похоже, локальная программа с нейросетью (Ollama или LM Studio) не запущена. Техническая причина: ECONNREFUSED (в соединении отказано).',
    ],
    [
      'https://api.example.test/v1',
      'Не удалось подключиться к https://api.example.test/v1 (3 попытки подряд). Проверьте интернет, VPN и адрес сервиса. Техническая причина: ECONNREFUSED (в соединении отказано).',
    ],
  ])('%s', (base, text) => {
    expect((explainNetwork(fetchFailed(coded('ECONNREFUSED')), base) as Error).message).toBe(text);
  });

  it.each([
    ['a cut socket', fetchFailed(coded('UND_ERR_SOCKET', 'other side closed')), 'UND_ERR_SOCKET (соединение оборвалось)'],
    ['a refused port', new TypeError('fetch failed', { cause: new Error('bad port') }), 'bad port (этот порт запрещён для соединений, выберите другой)'],
    [
      'several codes',
      fetchFailed(Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ETIMEDOUT')]), { code: 'ECONNREFUSED' })),
      'ECONNREFUSED (в соединении отказано), ETIMEDOUT (истекло время ожидания)',
    ],
    ['a code nobody glossed', fetchFailed(coded('E_SOMETHING_NEW')), 'E_SOMETHING_NEW'],
  ])('glosses the cause for the user: %s', (_name, error, cause) => {
    // The glosses contain parentheses, which must be escaped to match literally; the closing `$`
    // proves that nothing but the full stop follows the cause.
    expect((explainNetwork(error, 'https://api.example.test') as Error).message).toMatch(new RegExp(`Техническая причина: ${cause.replace(/[()]/g, '\\$&')}\\.$`));
    // The gloss belongs to the user's sentence alone; the bare cause must stay without it.
    expect(networkCause(error)).not.toContain('(');
  });

  it('gives a cancellation back unchanged', () => {
    const abort = new DOMException('This operation was aborted', 'AbortError');
    // `toBe` demands the very same object, so callers can still recognise the cancellation by its
    // name.
    expect(explainNetwork(abort, 'https://api.example.test')).toBe(abort);
  });
});
