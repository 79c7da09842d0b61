/*
 * Holds the text being typed, while `useSearch` holds the results and drops answers that came too
 * late. Typing alone asks nothing: Enter or the button starts a search, and the earlier hits stay
 * until an answer, a blank search or a reset replaces them.
 */
import { useState } from 'react';
import type { SearchHit } from '../../../shared/types/index.js';
import { formatText } from '../ui/format';
import { cutHit, day } from './memoryText';
import { useSearch } from './memoryState';

// The search through the whole history: episodes and messages, newest relevance first as the
// main process orders them. A hit's text is drawn with the role-play formatting, as text only.

export function MemorySearch({ charId, charName, userName }: { charId: string; charName: string; userName: string }) {
  const [text, setText] = useState('');
  // `hits` is null when there is no result to show, and then neither the reset button nor a
  // message is drawn; an empty list means a search that found nothing, and both appear.
  const { hits, search, reset } = useSearch(charId);

  return (
    <section className="mem-section">
      <h3>Поиск по переписке</h3>
      <div className="row">
        <input
          type="text"
          className="mem-search"
          value={text}
          placeholder="Слово или фраза: «Байкал», «день рождения», «обещал»"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter passes on blank text too, which the button does not allow; `search` then
            // clears the hits without asking the main process.
            if (e.key === 'Enter') search(text);
          }}
        />
        <button type="button" className="btn" disabled={text.trim() === ''} onClick={() => search(text)}>
          Найти
        </button>
        {hits ? (
          <button
            type="button"
            className="btn"
            onClick={() => {
              // Clearing the field alone would leave the hits on screen. `reset` also outdates a
              // search still under way, so its answer cannot bring them back.
              reset();
              setText('');
            }}
          >
            Сбросить
          </button>
        ) : null}
      </div>
      {hits && hits.length === 0 ? <p className="muted">Ничего не нашлось.</p> : null}
      {hits && hits.length > 0 ? (
        <ul className="mem-hits">
          {hits.map((h, i) => (
            <li key={i} className="mem-hit" data-testid="hit">
              <div className="mem-hit-line muted small">{day(h.ts) + ' · ' + who(h, charName, userName)}</div>
              <p className="mem-hit-text">{formatText(cutHit(typeof h.text === 'string' ? h.text : ''))}</p>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * An episode is named by its title, with empty quotes if it has none. For other hits, any role
 * except 'user' gets the character's name.
 */
function who(h: SearchHit, charName: string, userName: string): string {
  if (h.kind === 'episode') return 'эпизод «' + (h.title ?? '') + '»';
  return h.role === 'user' ? userName : charName;
}
