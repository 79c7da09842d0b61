/*
 * Shows a single card in a dialog driven by its parent: the card, its CardState and the close
 * callback are props, so install progress appears here as the parent renders again. Press and
 * click on the backdrop work as a pair through a ref. Each screenshot fetches its own image and
 * remembers its own reveal, while the install block is the Status the tiles use.
 */
import { useRef, useState, type MouseEvent } from 'react';
import { useLayer } from '../ui/layers';
import type { CatalogEntry } from '../../../shared/types/index.js';
import { cardText } from './cardText';
import { useCatalogImage } from './catalogImage';
import { Status, type CardState } from './CatalogItem';
import { dateText, isAdultShot, sizeText } from './catalogView';

// One catalog card over the screen: its facts, screenshots, summary, change log and install
// block. A click outside the panel, Escape or "✕ закрыть" closes it.

export interface DetailsProps {
  card: CatalogEntry;
  user: string;
  s: CardState;
  onClose: () => void;
}

export function Details({ card, user, s, onClose }: DetailsProps) {
  // A ref, since the value only passes from the press to the click after it and needs no render.
  const pressedOutside = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  useLayer(true, onClose, 0, { box });
  // Only a click that starts and ends outside the panel closes it, so a text selection
  // dragged out of the panel does not.
  const down = (e: MouseEvent) => {
    // Presses inside the panel bubble up here too, but their target is then a child, which records
    // false.
    pressedOutside.current = e.target === e.currentTarget;
  };
  const up = (e: MouseEvent) => {
    // After a drag from the panel to the backdrop the browser sends the click to their common
    // ancestor, this layer, so the target test alone would pass; the recorded press is what keeps
    // the dialog open.
    if (pressedOutside.current && e.target === e.currentTarget) onClose();
    pressedOutside.current = false;
  };

  // Undefined for a card not installed or a record without a pack, and the info line then leaves
  // the part out. With version 2 installed and 3 listed, it shows both.
  const installedVersion = s.installed?.pack?.version;
  const info =
    (card.author ? `автор: ${card.author} · ` : '') +
    `версия ${card.version} от ${dateText(card.publishedAt)} · фото: ${card.photos} · видео: ${card.videos} · ${sizeText(card.size)}` +
    (installedVersion !== undefined ? ` · у вас версия ${installedVersion}` : '');
  // Keep the order and do not filter: the position in this array is what isAdultShot is asked
  // about.
  const shots = Array.isArray(card.shots) ? card.shots : [];
  const changelog = typeof card.changelog === 'string' ? card.changelog : '';

  return (
    <div className="details-layer" onMouseDown={down} onClick={up}>
      <div className="details" role="dialog" aria-modal="true" aria-label={card.title} ref={box} tabIndex={-1}>
        <div className="details-head">
          <h3>{card.title}</h3>
          {card.adult ? <span className="mark mark-adult">18+</span> : null}
          <button type="button" className="link" onClick={onClose}>
            ✕ закрыть
          </button>
        </div>
        <p className="muted small">{info}</p>
        {shots.length > 0 ? (
          <div className="shots">
            {shots.map((link, i) => (
              <Shot key={`${i}:${link}`} link={link} adult={isAdultShot(card, i)} />
            ))}
          </div>
        ) : null}
        {card.summary ? <p className="card-text">{cardText(card.summary, card.name, user)}</p> : null}
        {changelog ? (
          <div className="changelog">
            <strong>{s.newer || !s.installed ? `Что нового в версии ${card.version}` : 'О версии'}</strong>
            <p className="card-text">{changelog}</p>
          </div>
        ) : null}
        {s.installed && s.newer ? (
          <p className="muted">При обновлении переписка, память и подстройка персонажа сохранятся – заменятся только описание, фото и видео.</p>
        ) : null}
        <Status card={card} s={s} />
      </div>
    </div>
  );
}

/** One screenshot; one for adults stays blurred until clicked. */
export function Shot({ link, adult }: { link: string; adult: boolean }) {
  const url = useCatalogImage(link);
  // The initial value is read on the first render only. The key made of index and link gives a
  // different link a fresh Shot, and closing the overlay forgets what was revealed.
  const [revealed, setRevealed] = useState(!adult);
  // Stands after both hooks, which must run on every render in the same order.
  if (!url) return <div className="shot">…</div>;
  if (revealed) {
    return (
      <div className="shot">
        <img src={url} alt="" draggable={false} />
      </div>
    );
  }
  return (
    <button type="button" className="shot hidden" title="Нажмите, чтобы показать" onClick={() => setRevealed(true)}>
      <img src={url} alt="" draggable={false} />
    </button>
  );
}
