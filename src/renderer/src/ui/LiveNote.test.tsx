// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useFinishedNote, type Written } from './LiveNote';

// The polite note says a piece once its run of writing is over, and only a piece that run
// brought: not each streamed piece, not what was there before, not a run that failed.

type Step = { busy: boolean; newest?: Written };
const piece = (id: string, text: string): Written => ({ id, text });

function notes(steps: Step[]): string[] {
  const { result, rerender } = renderHook((s: Step) => useFinishedNote(s.busy, s.newest, (w) => `Лира: ${w.text}`), { initialProps: steps[0] });
  const said = [result.current];
  for (const s of steps.slice(1)) {
    rerender(s);
    said.push(result.current);
  }
  return said;
}

describe('the note of a finished piece', () => {
  it.each<[string, Step[], string[]]>([
    ['says nothing of what was on screen from the start', [{ busy: false, newest: piece('a', 'Привет') }], ['']],
    [
      'says the new reply once the run is over and the reply has come',
      [{ busy: false, newest: piece('a', 'Привет') }, { busy: true, newest: piece('a', 'Привет') }, { busy: false, newest: piece('a', 'Привет') }, { busy: false, newest: piece('b', 'Хорошо') }],
      ['', '', '', 'Лира: Хорошо'],
    ],
    [
      'says a reply written again in place of the same message',
      [{ busy: false, newest: piece('a', 'Привет') }, { busy: true, newest: piece('a', 'Привет') }, { busy: false, newest: piece('a', 'Здравствуй') }],
      ['', '', 'Лира: Здравствуй'],
    ],
    [
      'keeps silent after a run that brought nothing',
      [{ busy: false, newest: piece('a', 'Привет') }, { busy: true, newest: piece('a', 'Привет') }, { busy: false, newest: piece('a', 'Привет') }, { busy: false, newest: undefined }],
      ['', '', '', ''],
    ],
  ])('%s', (_, steps, said) => {
    expect(notes(steps)).toEqual(said);
  });
});
