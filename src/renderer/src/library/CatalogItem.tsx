import type { MouseEvent, ReactNode, SyntheticEvent } from 'react';
import type { CatalogEntry, CharacterRecord, InstallProgress } from '../../../shared/types/index.js';
import { useCatalogImage } from './catalogImage';
import { NEW_FOR_MS, cardTags, sizeText, summaryLine } from './catalogView';
import { Tags, initial } from './HomeCard';

// A catalog card's tile and its install block, which the details overlay shows as well.

/** What a card's install block needs to know and do. */
export interface CardState {
  installed?: CharacterRecord;
  newer: boolean;
  /** The last progress received for the card. */
  progress?: InstallProgress;
  /** This screen has sent an install of the card and not yet seen it answered. */
  busy: boolean;
  /** A list is present and not stale. */
  canInstall: boolean;
  onInstall: () => void;
  onCancel: () => void;
  onChat: () => void;
}

const keepInside = (e: SyntheticEvent) => e.stopPropagation();

/** Installing, installed, or the button that installs or updates. */
export function Status({ card, s }: { card: CatalogEntry; s: CardState }) {
  const p = s.progress;
  let body: ReactNode;
  if (s.busy && p && p.stage !== 'error' && p.stage !== 'done') {
    const total = Number(p.total) || 0;
    const received = Number(p.received) || 0;
    const percent = total > 0 ? Math.min(100, Math.max(0, Math.round((received / total) * 100))) : 100;
    const text =
      p.stage === 'download' ? `Скачивание… ${sizeText(received)} из ${sizeText(total)}` : p.stage === 'check' ? 'Проверка файла…' : 'Установка…';
    body = (
      <>
        <div className="status-row">
          <span>{text}</span>
          {p.stage === 'download' ? (
            <button type="button" className="link" onClick={s.onCancel}>
              Остановить
            </button>
          ) : null}
        </div>
        <div className="bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <div style={{ width: `${percent}%` }} />
        </div>
      </>
    );
  } else if (s.installed && !s.newer) {
    body = (
      <div className="status-row">
        <span>✓ установлен</span>
        <button type="button" className="btn btn-small" onClick={s.onChat}>
          💬 общаться
        </button>
      </div>
    );
  } else {
    body = (
      <div className="status-row">
        <button type="button" className="btn btn-primary btn-small" disabled={!s.canInstall || s.busy} onClick={s.onInstall}>
          {s.installed ? `Обновить до ${card.version}` : 'Установить'}
        </button>
        <span className="muted">{sizeText(card.size)}</span>
      </div>
    );
  }
  // Clicks and keys inside the block never open or close the details.
  return (
    <div className="status" onClick={keepInside} onKeyDown={keepInside}>
      {body}
    </div>
  );
}

export interface ItemProps {
  card: CatalogEntry;
  user: string;
  s: CardState;
  now: number;
  onOpen: () => void;
}

export function Item({ card, user, s, now, onOpen }: ItemProps) {
  const summary = summaryLine(card, user);
  const media = (Number(card.photos) || 0) + (Number(card.videos) || 0);
  const marks: ReactNode[] = [];
  if (card.adult) marks.push(<span key="adult" className="mark mark-adult">18+</span>);
  if (media > 0) marks.push(<span key="media" className="mark">{'📷 ' + media}</span>);
  if (s.newer) marks.push(<span key="update" className="mark mark-update">обновление</span>);
  if (!s.installed && now - card.publishedAt < NEW_FOR_MS) marks.push(<span key="new" className="mark mark-new">новое</span>);

  // The whole tile opens the details; its title is the tile's button for the keyboard.
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    onOpen();
  };
  return (
    <div className="tile card-host" onClick={onOpen} data-id={card.id}>
      <CardPhoto card={card} marks={marks} />
      <div className="tile-body">
        <strong className="tile-name">
          <button type="button" className="card-open" onClick={open}>
            {card.title}
          </button>
        </strong>
        <p className={summary ? 'tile-text' : 'tile-text muted'}>{summary || 'Описания нет.'}</p>
        <Tags tags={cardTags(card).slice(0, 4)} />
        <div className="tile-foot">
          <Status card={card} s={s} />
        </div>
      </div>
    </div>
  );
}

/** A card's preview, else its initial; an adult card's is blurred until pointed at. */
function CardPhoto({ card, marks }: { card: CatalogEntry; marks: ReactNode[] }) {
  const url = useCatalogImage(card.avatar);
  return (
    <div className={card.adult ? 'tile-photo blurred' : 'tile-photo'}>
      {url ? <img src={url} alt="" draggable={false} /> : <span className="tile-initial">{initial(String(card.title ?? ''))}</span>}
      {marks.length ? <div className="tile-marks">{marks}</div> : null}
    </div>
  );
}
