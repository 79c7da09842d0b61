// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatText, quotePieces, quotes, textPieces } from './format';

// Unmounts what the last test rendered; the tests of the piece functions compare plain data and
// draw nothing.
afterEach(cleanup);

/**
 * Builders for the expected pieces. Text, speech and action carry a flat string, while bold holds
 * a list of further pieces.
 */
const t = (text: string) => ({ kind: 'text', text });
const speech = (text: string) => ({ kind: 'speech', text });
const action = (text: string) => ({ kind: 'action', text });
const bold = (...parts: object[]) => ({ kind: 'bold', parts });

// Asterisks that mark bold or an action are dropped from the piece, while quotation marks stay
// part of the speech. Bold text is searched for quotations and an action is not.
describe('textPieces', () => {
  // In «Привет, *улыбается* друг» the action splits the text, and neither half holds both
  // quotation marks, so both stay plain. An action may run over a line break only when it is the
  // whole message. Of three asterisks the outer two are the markers and the middle one is the
  // content; four give an action holding two, not an empty bold. The empty text gives no pieces at
  // all, rather than one empty piece.
  it.each([
    [
      'the sample message',
      '*Лира поднимает взгляд от книги и улыбается.* «Ты вернулся! Я как раз думала о тебе.» **Правда-правда.**',
      [action('Лира поднимает взгляд от книги и улыбается.'), t(' '), speech('«Ты вернулся! Я как раз думала о тебе.»'), t(' '), bold(t('Правда-правда.'))],
    ],
    ['a quotation inside bold is speech', '**Он сказал "стой"**', [bold(t('Он сказал '), speech('"стой"'))]],
    ['a quotation inside an action is not', '*шепчет «тише»*', [action('шепчет «тише»')]],
    ['a quotation cut by an action', '«Привет, *улыбается* друг»', [t('«Привет, '), action('улыбается'), t(' друг»')]],
    ['a whole message that is one action over two lines', '*встаёт\nи уходит*', [action('встаёт\nи уходит')]],
    ['an action over a line break inside other text', 'Да. *встаёт\nи уходит* Пока.', [t('Да. *встаёт\nи уходит* Пока.')]],
    ['a lone asterisk', 'a * b', [t('a * b')]],
    ['a double asterisk alone', '**', [t('**')]],
    ['an unclosed quotation', '«Привет', [t('«Привет')]],
    ['three asterisks', '***', [action('*')]],
    ['four asterisks', '****', [action('**')]],
    ['an em dash', 'Да — нет', [t('Да – нет')]],
    ['bold wins over an action at the same place', '**a** *b*', [bold(t('a')), t(' '), action('b')]],
    ['a quotation over a line break', '«раз\nдва»', [t('«раз\nдва»')]],
    ['the empty text', '', []],
  ])('%s', (_, text, pieces) => {
    expect(textPieces(text)).toEqual(pieces);
  });
});

describe('quotePieces', () => {
  // The low opening mark „ may be closed by either “ or ”, as the third row shows. A pair with
  // nothing between its marks is not speech and stays text.
  it.each([
    ['«ёлки»', [speech('«ёлки»')]],
    ['он: "да"!', [t('он: '), speech('"да"'), t('!')]],
    ['„раз“ и „два”', [speech('„раз“'), t(' и '), speech('„два”')]],
    ['“one” two', [speech('“one”'), t(' two')]],
    ['«»', [t('«»')]],
  ])('%j', (text, pieces) => {
    expect(quotePieces(text)).toEqual(pieces);
  });

  it('gives back a text without quotations unchanged', () => {
    // The result is the string itself, not a list holding one piece.
    expect(quotes('просто текст')).toBe('просто текст');
  });
});

describe('formatText', () => {
  it('draws the kinds as elements, with markup in the text shown as text', () => {
    // One text covers every kind together with literal HTML, and the paragraph gives the returned
    // content a single parent to search in.
    const { container } = render(<p>{formatText('<b>x</b> *жест* **«громко»** "тихо" — конец')}</p>);
    const p = container.querySelector('p')!;
    expect(p.querySelector('b')).toBeNull();
    // The tags appear as typed characters, the markers are gone, the quotation marks remain, and
    // the em dash has become an en dash.
    expect(p.textContent).toBe('<b>x</b> жест «громко» "тихо" – конец');
    expect(p.querySelector('em.act')?.textContent).toBe('жест');
    expect(p.querySelector('strong > .speech')?.textContent).toBe('«громко»');
    // `:scope >` limits the search to direct children, which leaves out the speech nested in the
    // bold part that was checked just above.
    expect([...p.querySelectorAll(':scope > .speech')].map((e) => e.textContent)).toEqual(['"тихо"']);
  });
});
