import type { MouseEvent, ReactNode } from 'react';
import { isOwnCharacter } from '../../../shared/tables/index.js';
import type { CharacterRecord, CharStats } from '../../../shared/types/index.js';
import { call, errorText, logError, useAvatar } from '../bridge/api';
import { blurb, firstChars } from './cardText';
import { nameOf, tagsOf } from './homeList';

// One character's tile, on the home screen and under "Ваши персонажи" in the catalog. The
// whole tile opens the conversation, and so does its name, the tile's button for the keyboard;
// its inner buttons do their own thing only.

export interface CardProps {
  c: CharacterRecord;
  /** The active persona's name. */
  user: string;
  fav?: boolean;
  stats?: CharStats;
  /** The newer version the catalog offers. */
  update?: string;
  onChat: () => void;
  onPage: () => void;
  /** Given on the home screen only: the tile then has the favourite star and the update mark. */
  onUpdate?: () => void;
}

const count = new Intl.NumberFormat('ru-RU');

/** The first letter of a name in upper case, or "?" for a blank one. */
export function initial(name: string): string {
  return firstChars(name.trim(), 1).toUpperCase() || '?';
}

/**
 * The star changes once the settings come back with the new list, not at the click; a
 * failure leaves it as it was.
 */
function toggleFavorite(id: string, on: boolean): void {
  call('chars:setFavorite', id, on).catch((e: unknown) => logError('избранное: ' + errorText(e)));
}

/** A click on an inner control does only its own work, never the tile's. */
const only = (fn: () => void) => (e: MouseEvent) => {
  e.stopPropagation();
  fn();
};

export function Card({ c, user, fav = false, stats, update, onChat, onPage, onUpdate }: CardProps) {
  const photo = useAvatar(c.hasAvatar ? c.id : undefined, c.updatedAt);
  const name = nameOf(c);
  const text = blurb(c, user);
  const messages = stats?.messages ?? 0;
  const media = c.pack?.media ?? 0;
  const home = onUpdate !== undefined;

  const marks: ReactNode[] = [];
  if (isOwnCharacter(c)) marks.push(<Mark key="own" text="✨ Мой" hint="Этого персонажа вы создали сами в «Создать»" />);
  if (messages > 0) marks.push(<Mark key="count" text={count.format(messages) + ' сообщ.'} />);
  if (stats?.tuned) marks.push(<Mark key="tuned" text="подстроен" hint="Вы подстроили этого персонажа под себя" />);
  if (media > 0) marks.push(<Mark key="media" text={'📷 ' + media} hint="У персонажа есть готовые фото и видео" />);
  if (home && update) {
    marks.push(
      <button
        key="update"
        type="button"
        className="mark mark-update"
        title={`В каталоге вышла версия ${update}. Переписка и память при обновлении сохранятся.`}
        onClick={only(onUpdate)}
      >
        есть обновление
      </button>,
    );
  }

  return (
    <div className="tile card-host" onClick={onChat} data-id={c.id}>
      <div className="tile-photo">
        {photo ? <img src={photo} alt="" draggable={false} /> : <span className="tile-initial">{initial(name)}</span>}
        {marks.length ? <div className="tile-marks">{marks}</div> : null}
        {home ? (
          <button
            type="button"
            className={fav ? 'tile-star on' : 'tile-star'}
            title={fav ? 'Убрать из избранного' : 'В избранное'}
            aria-pressed={fav}
            onClick={only(() => toggleFavorite(c.id, !fav))}
          >
            {fav ? '★' : '☆'}
          </button>
        ) : null}
      </div>
      <div className="tile-body">
        <strong className="tile-name">
          <button type="button" className="card-open" onClick={only(onChat)}>
            {name || 'Без имени'}
          </button>
        </strong>
        <p className={text ? 'tile-text' : 'tile-text muted'}>{text || 'Описания нет.'}</p>
        <Tags tags={tagsOf(c).slice(0, 4)} />
        <div className="tile-foot">
          <span className="tile-go">{messages > 0 ? '💬 продолжить' : '💬 общаться'}</span>
          <button type="button" className="link tile-page" onClick={only(onPage)}>
            о персонаже →
          </button>
        </div>
      </div>
    </div>
  );
}

function Mark({ text, hint }: { text: string; hint?: string }) {
  return (
    <span className="mark" title={hint}>
      {text}
    </span>
  );
}

/** A row of tags as written; nothing when there are none. */
export function Tags({ tags }: { tags: string[] }) {
  if (tags.length === 0) return null;
  return (
    <div className="tags">
      {tags.map((t, i) => (
        <span key={i} className="tag">
          {t}
        </span>
      ))}
    </div>
  );
}
