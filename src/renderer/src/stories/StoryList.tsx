/*
 * Asks the main process for the list on mount, after each story:updated event and after a
 * deletion, and draws the answer in the order received. The three triggers share one load
 * function, whose ticket lets only the newest request change the state. Readable stories become
 * cards that open or delete; damaged ones get a card without actions.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import type { StorySummary } from '../../../shared/types/story.js';
import { call, errorText, useEvent } from '../bridge/api';
import { ask } from '../ui/dialog';
import { ProgressBar } from './ProgressBar';

// The active persona's stories, newest change first, as the main process lists them.

export interface StoryListProps {
  onNew: () => void;
  /**
   * Gets the id of the clicked story; cards of damaged stories do not call it.
   */
  onOpen: (id: string) => void;
}

export function StoryList({ onNew, onOpen }: StoryListProps) {
  // Null means no answer yet, as opposed to an empty array, so the line about having no stories
  // does not flash up during loading.
  const [stories, setStories] = useState<StorySummary[] | null>(null);
  const [error, setError] = useState('');
  const ticket = useRef(0);

  // A failed read sets the message and leaves the previous list on screen.
  const load = useCallback(() => {
    // If an update event starts read 2 while read 1 is under way, the answer to 1 sees the ticket
    // at 2 and is ignored, so an older list cannot overwrite a newer one.
    const mine = ++ticket.current;
    call('story:list').then(
      (list) => {
        if (mine !== ticket.current) return;
        setStories(list);
        setError('');
      },
      (e) => mine === ticket.current && setError(errorText(e)),
    );
  }, []);
  // load returns nothing, so it can serve as the effect itself; its identity is stable, so this
  // runs on mount and not on later renders.
  useEffect(load, [load]);
  useEvent('story:updated', load, [load]);

  // Nothing is sent until the dialog is confirmed. The card is not removed locally: it disappears
  // when the new list arrives without it.
  const remove = async (s: StorySummary) => {
    if (!(await ask(`Удалить историю «${s.title}»? Вернуть её будет нельзя.`, { ok: 'Удалить', danger: true }))) return;
    try {
      await call('story:delete', s.id);
    } catch (e) {
      setError(errorText(e));
    }
    // Deleting sends no change notice: the list is asked for again here.
    load();
  };

  return (
    <div className="story-list">
      <div className="stories-head">
        <h2>Истории</h2>
        <button type="button" className="btn btn-primary" onClick={onNew}>
          + Новая история
        </button>
      </div>
      <p className="muted stories-intro">
        Интерактивная история с персонажами: вы задаёте мир, жанр и завязку, сценарист тайно продумывает сюжет, а рассказчик ведёт сцены. Вы решаете, что делает ваш
        герой: выбираете вариант или пишете своё. Рискованные поступки решает кубик.
      </p>
      {error ? <div className="error-box">{error}</div> : null}
      {stories && stories.length === 0 ? <p className="muted">Историй пока нет – начните первую.</p> : null}
      <div className="story-cards">
        {stories?.map((s) =>
          s.damaged ? (
            <DamagedCard key={s.id} story={s} />
          ) : (
            <StoryCard key={s.id} story={s} onOpen={() => onOpen(s.id)} onDelete={() => void remove(s)} />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Clicks on the inner buttons would bubble to the card, so both handlers stop them. A finished
 * story shows a full bar whatever its stored progress: ended with progress 80 draws 100.
 */
function StoryCard({ story: s, onOpen, onDelete }: { story: StorySummary; onOpen: () => void; onDelete: () => void }) {
  // The whole card opens the story; its title is the card's button for the keyboard.
  const open = (e: MouseEvent) => {
    // Otherwise one click on the title would call onOpen twice, once here and once on the card.
    e.stopPropagation();
    onOpen();
  };
  return (
    <div className="story-card card-host" data-testid="story-card" onClick={onOpen}>
      <div className="story-card-top">
        <strong className="story-card-title">
          <button type="button" className="card-open" onClick={open}>
            {s.title}
          </button>
        </strong>
        <button
          type="button"
          className="story-card-delete"
          title="Удалить историю"
          aria-label="Удалить историю"
          onClick={(e) => {
            // Otherwise the click would also open the story that is about to be deleted.
            e.stopPropagation();
            onDelete();
          }}
        >
          ✕
        </button>
      </div>
      {s.logline ? <p className="story-card-logline">{s.logline}</p> : null}
      <p className="muted small" data-testid="story-card-line">
        {s.cast.join(', ')} · сцена {s.scene} · {s.ended ? 'завершена' : `${s.progress}%`}
      </p>
      <ProgressBar value={s.ended ? 100 : s.progress} />
    </div>
  );
}

/** A story whose file cannot be read: it cannot be opened, and it is not deleted from here, so its kept copy stays. */
function DamagedCard({ story: s }: { story: StorySummary }) {
  // There is no click handler and no button here. The damaged field picks this card and is also
  // the message it shows.
  return (
    <div className="story-card story-card-damaged" data-testid="story-card">
      <div className="story-card-top">
        <strong className="story-card-title">{s.title}</strong>
      </div>
      <div className="error-box" data-testid="story-damaged">
        {s.damaged}
      </div>
    </div>
  );
}
