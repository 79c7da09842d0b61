import { describe, expect, it } from 'vitest';
import { stripState } from '../media/index.js';
import { VisibleStream } from './visible.js';

// Together, the pieces the stream hands out show what stripping the whole text so far shows
// (a tag's leading blanks aside, which the stored reply trims), however the text is cut.
describe('VisibleStream', () => {
  it.each([
    'Просто текст без тегов.',
    'Идём в сад.   \n<scene>{"place":"сад"}</scene>',
    'Смотри <st и дальше <sc, но это не теги',
    'Улыбается.\n<STATE>{"emotion":"радость"}</STATE>\n<scene>{}</scene>',
    'Конец <scen',
  ])('matches the whole-text stripping for %j, in pieces of every size', (text) => {
    for (const size of [1, 2, 3, 5, 7, 11]) {
      const stream = new VisibleStream();
      let shown = '';
      for (let at = 0; at < text.length; at += size) {
        shown += stream.push(text.slice(at, at + size));
        const whole = stripState(text.slice(0, at + size));
        expect(shown.startsWith(whole)).toBe(true);
        expect(shown.trimEnd()).toBe(whole.trimEnd());
      }
    }
  });
});
