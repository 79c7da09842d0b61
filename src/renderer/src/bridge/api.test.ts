/*
 * Pins the wording of failed requests: the messaging layer's prefix is removed once and only at
 * the very start, and the rest stays word for word.
 */
import { describe, expect, it } from 'vitest';
import { errorText, stripTransport } from './api';

describe('showing a failed request', () => {
  it.each([
    ["Error invoking remote method 'personas:save': Error: Образ не найден.", 'Образ не найден.'],
    ["Error invoking remote method 'chat:send': Дождитесь, пока персонаж договорит.", 'Дождитесь, пока персонаж договорит.'],
    ['Недопустимый канал', 'Недопустимый канал'],
    ["Сбой: Error invoking remote method 'x:y': Error: z", "Сбой: Error invoking remote method 'x:y': Error: z"],
    ["Error invoking remote method 'a:b': Error: Error: двойной", 'Error: двойной'],
  ])('%j shows as %j', (message, shown) => {
    expect(stripTransport(message)).toBe(shown);
  });

  // A plain object with a string message is treated like an error; 42 has none, so it becomes
  // "42".
  it('takes the message of an error, else the value as text', () => {
    expect(errorText(new Error('текст'))).toBe('текст');
    expect(errorText({ message: 'объект' })).toBe('объект');
    expect(errorText(42)).toBe('42');
  });
});
