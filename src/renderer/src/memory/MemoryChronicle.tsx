/*
 * Draws the chapters and the episodes that follow them, and lets the user take one of those
 * episodes out of memory. It keeps no state of its own: a confirmed removal only sends a request,
 * and the entry leaves the screen when the parent passes down a newer chronicle.
 */
import type { Chronicle, MemoryEpisode } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';
import { ask } from '../ui/dialog';
import { plain, span } from './memoryText';

// The chronicle: the chapters older episodes were folded into, then the episodes not folded
// yet. Chapters stay; an episode can be taken out of memory, the conversation itself stays.

export function MemoryChronicle({ charId, chronicle }: { charId: string; chronicle: Chronicle | undefined }) {
  const episodes = chronicle?.episodes ?? [];
  const chapters = chronicle?.chapters ?? [];
  // Keeps the number of folded episodes between 0 and the length of the list. With 12 episodes, 10
  // leaves the last two to draw, while 15 becomes 12 and leaves none. A negative number becomes 0,
  // as `slice` would otherwise count from the end and hide the earlier episodes.
  const merged = Math.min(Math.max(0, chronicle?.merged ?? 0), episodes.length);

  // Nothing is sent unless the question is confirmed. A failed request goes to the log only, and
  // the episode stays in the list.
  const remove = async (e: MemoryEpisode) => {
    const question = 'Убрать эпизод «' + plain(e.title) + '» из памяти? Сама переписка останется.';
    if (!(await ask(question, { ok: 'Убрать' }))) return;
    call('memory:deleteEpisode', charId, e.id).catch((err: unknown) => logError('память, убрать эпизод: ' + errorText(err)));
  };

  // The note about an empty chronicle looks at the full list, folded episodes included, so it does
  // not appear merely because every episode is already in a chapter.
  return (
    <section className="mem-section">
      <h3>Хроника</h3>
      {episodes.length === 0 ? <p className="muted">Хроника начнёт заполняться после первых пятнадцати-двадцати сообщений.</p> : null}
      {chapters.map((c, i) => (
        <article key={'c' + i} className="mem-entry mem-chapter" data-testid="chapter">
          <div className="mem-entry-head">
            <strong>{plain(c.title)}</strong>
            <span className="muted small">{span(c.fromTs, c.toTs) + ' · глава'}</span>
          </div>
          <p className="mem-entry-text">{plain(c.text)}</p>
        </article>
      ))}
      {episodes.slice(merged).map((e, i) => (
        <article key={e.id ?? 'e' + i} className="mem-entry" data-testid="episode">
          <div className="mem-entry-head">
            <strong>{plain(e.title)}</strong>
            <span className="muted small">{span(e.fromTs, e.toTs)}</span>
            <button type="button" className="link warn" onClick={() => void remove(e)}>
              забыть
            </button>
          </div>
          <p className="mem-entry-text">{plain(e.text)}</p>
        </article>
      ))}
      {merged > 0 ? (
        <p className="muted small">{'Более ранние эпизоды (' + merged + ') собраны в главы выше. Они по-прежнему хранятся и находятся поиском.'}</p>
      ) : null}
    </section>
  );
}
