/*
 * Joins three inputs: the card list answered over the bridge, the character records passed in as
 * props, and progress events that arrive while an install runs. Filtered tiles, counts and the
 * user's own characters are derived from these during render instead of being kept as state. For
 * each card they are folded into one CardState, given alike to its tile and to the details
 * overlay, so the two cannot disagree. Installs end as notes, and a card turns into an installed
 * one only when the parent passes new records.
 */
import { useEffect, useMemo, useState } from 'react';
import type { AppSettings, CatalogEntry, CatalogView, CharacterRecord, InstallProgress } from '../../../shared/types/index.js';
import { call, errorText, useEvent } from '../bridge/api';
import { Details } from './CatalogDetails';
import { Item, type CardState } from './CatalogItem';
import {
  adultAllowed,
  cardCounts,
  dateText,
  failedNote,
  fileNotes,
  installedNote,
  isNewer,
  ownList,
  shownCards,
  type Note,
} from './catalogView';
import { Card } from './HomeCard';
import { SearchField } from '../ui/SearchField';
import './library.css';

// The catalog screen: the maker's signed card list with search, update marks and installs
// that can be followed and stopped, card files installed from disk, and the user's own
// characters below. All of it is held only while the screen is shown; downloads go on in
// the main process when it is left.

export interface CatalogProps {
  /**
   * Serves twice: matched by id against the catalog to tell what is installed, and as the source
   * of the own characters below. Nothing here changes it.
   */
  chars: CharacterRecord[];
  settings: AppSettings;
  onChat: (id: string) => void;
  onPage: (id: string) => void;
  openSettings: () => void;
}

/** Codes of a failure to reach the catalog at all, told as a plain note rather than an error. */
const UNREACHABLE = new Set(['offline', 'server']);

/**
 * Checks no more than the cardId, the key the event is stored under. Stage and byte counts stay
 * unchecked, which is why Status puts the numbers through Number() || 0.
 */
function isProgress(p: unknown): p is InstallProgress {
  return typeof p === 'object' && p !== null && typeof (p as InstallProgress).cardId === 'string';
}

export function Catalog({ chars, settings, onChat, onPage, openSettings }: CatalogProps) {
  const [view, setView] = useState<CatalogView | null>(null);
  const [loading, setLoading] = useState(false);
  const [q, setQ] = useState('');
  const [onlyUpdates, setOnlyUpdates] = useState(false);
  // Holds the id, not the card, so an open overlay shows the fresh entry after the list is
  // reloaded.
  const [open, setOpen] = useState<string | null>(null);
  // The latest event for each card id. Entries are not removed when an install ends; Status reads
  // one only while the card is busy and its stage is neither 'done' nor 'error'.
  const [progress, setProgress] = useState<Record<string, InstallProgress>>({});
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [notes, setNotes] = useState<Note[]>([]);

  // Appends through the updater form because callers get here after an await, when the notes seen
  // by their render may be out of date. Two installs ending together thus both keep their notes.
  const addNotes = (more: Note[]) => setNotes((n) => [...n, ...more]);
  const mark = (id: string, on: boolean) =>
    setBusy((b) => {
      // A new Set is needed for React to see a change; editing the old one in place would keep the
      // same reference and skip the render.
      const next = new Set(b);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The old view stays in place during a reload, so cards remain visible. It is null only until
  // the first answer or failure, and that null is what shows the loading text.
  const load = () => {
    setLoading(true);
    call('catalog:list')
      .then((v) => setView(v))
      // The list request answers even after a failure; should the request itself fail, the
      // view keeps its cards, stale, with the failure's text.
      .catch((e: unknown) => setView((v) => ({ cards: v?.cards ?? [], fetchedAt: v?.fetchedAt ?? 0, stale: true, error: errorText(e), code: '' })))
      .finally(() => setLoading(false));
  };
  // The empty dependency list asks for the catalog on mount only; later loads come from the
  // refresh button.
  useEffect(load, []);

  useEvent('catalog:progress', (p) => {
    if (isProgress(p)) setProgress((all) => ({ ...all, [p.cardId]: p }));
  });

  // Handles its own failures, so the click handler can drop the promise. The busy mark is set
  // before the request, which disables the button against a second press, and is cleared after
  // success and failure alike.
  const install = async (card: CatalogEntry) => {
    mark(card.id, true);
    try {
      const result = await call('catalog:install', card.id);
      addNotes([installedNote(card, result)]);
    } catch (e) {
      addNotes([failedNote(card, e)]);
    } finally {
      mark(card.id, false);
    }
  };

  // The card is unknown until the file has been handled, so no busy mark is set and the outcome
  // shows only as notes.
  const installFile = async () => {
    try {
      addNotes(fileNotes(await call('chars:install')));
    } catch (e) {
      addNotes([{ text: errorText(e), bad: true }]);
    }
  };

  const adult = adultAllowed(settings);
  const cards = view?.cards ?? [];
  // Must come before the memos that take it. Keeping the same Map while chars is unchanged lets
  // them skip their work on renders caused by progress events.
  const installed = useMemo(() => new Map(chars.map((c) => [c.id, c])), [chars]);
  const counts = useMemo(() => cardCounts(cards, adult, installed), [cards, adult, installed]);
  const shown = useMemo(() => shownCards(cards, { adult, onlyUpdates, q, installed }), [cards, adult, onlyUpdates, q, installed]);
  const own = useMemo(() => ownList(chars, cards, adult), [chars, cards, adult]);
  // False before the first answer and for a stale list, including the one built when the request
  // itself fails: old cards can then be read but not installed.
  const canInstall = view !== null && !view.stale;
  // Taken once per render, so the tiles judge "new" against the same instant.
  const now = Date.now();
  const user = settings.userName;

  // Needs the card's id to equal the character's id. With no such character, installed is
  // undefined and Status offers an install instead of a chat.
  const stateOf = (card: CatalogEntry): CardState => {
    const c = installed.get(card.id);
    return {
      installed: c,
      newer: isNewer(card, c),
      progress: progress[card.id],
      busy: busy.has(card.id),
      canInstall,
      onInstall: () => void install(card),
      // Only asks for the stop. The busy mark goes when the pending install request settles, so a
      // failed cancel changes nothing here and is ignored.
      onCancel: () => void call('catalog:cancel', card.id).catch(() => {}),
      onChat: () => onChat(card.id),
    };
  };
  // Searched in all cards, not the filtered ones, so typing in the search does not close the
  // overlay. A card gone from a reloaded list gives undefined, and the overlay disappears.
  const openCard = open ? cards.find((c) => c.id === open) : undefined;

  // The search field counts cards without the hidden adult ones: 10 cards with 3 hidden give 7.
  // The updates button stays enabled while its filter is on, even at zero updates, or the filter
  // could not be switched off after the last one is installed.
  return (
    <div className="screen catalog">
      <div className="lib-head">
        <h2>Каталог</h2>
        <div className="lib-actions">
          <button type="button" className="btn" disabled={loading} onClick={load}>
            {loading ? 'Обновление…' : '↻ Обновить список'}
          </button>
          <button type="button" className="btn" title="Установить персонажа из файла карточки (.ixcard)" onClick={() => void installFile()}>
            + Из файла
          </button>
        </div>
      </div>

      {view?.error ? <ListError view={view} /> : null}

      {notes.length > 0 ? (
        <div className="cat-notes">
          {notes.map((n, i) => (
            <div key={i} className={n.bad ? 'error-box' : 'note'}>
              {n.text}
            </div>
          ))}
          <div>
            <button type="button" className="link" onClick={() => setNotes([])}>
              скрыть
            </button>
          </div>
        </div>
      ) : null}

      <div className="lib-tools">
        <SearchField count={cards.length - counts.hiddenAdult} value={q} onChange={setQ} />
        <button
          type="button"
          className={onlyUpdates ? 'segment on' : 'segment'}
          aria-pressed={onlyUpdates}
          disabled={counts.updates === 0 && !onlyUpdates}
          onClick={() => setOnlyUpdates(!onlyUpdates)}
        >
          {counts.updates > 0 ? `Обновления: ${counts.updates}` : 'Обновления'}
        </button>
      </div>

      {counts.hiddenAdult > 0 ? (
        <p className="muted small">
          Скрыто карточек 18+: {counts.hiddenAdult}. Показать их можно в{' '}
          <button type="button" className="link" onClick={openSettings}>
            настройках
          </button>{' '}
          («Фото и видео» → «Показывать 18+»), если вам есть 18 лет.
        </p>
      ) : null}

      {view === null ? (
        <p className="muted lib-empty">Загрузка каталога…</p>
      ) : shown.length > 0 ? (
        <div className="tiles">
          {shown.map((card) => (
            <Item key={card.id} card={card} user={user} s={stateOf(card)} now={now} onOpen={() => setOpen(card.id)} />
          ))}
        </div>
      ) : cards.length > 0 ? (
        q.trim() ? (
          <p className="muted lib-empty">Ничего не нашлось – измените поиск.</p>
        ) : onlyUpdates ? (
          <p className="muted lib-empty">Обновлений нет – все установленные карточки свежие.</p>
        ) : null
      ) : view.error ? null : (
        <p className="muted lib-empty">В каталоге пока нет карточек.</p>
      )}

      {own.length > 0 ? (
        <section className="lib-section">
          <div className="lib-section-title">Ваши персонажи</div>
          <p className="muted">Созданные вами и установленные из файлов карточек.</p>
          <div className="tiles">
            {own.map((c) => (
              <Card key={c.id} c={c} user={user} onChat={() => onChat(c.id)} onPage={() => onPage(c.id)} />
            ))}
          </div>
        </section>
      ) : null}

      {openCard ? <Details card={openCard} user={user} s={stateOf(openCard)} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}

/** A sentence's full stop, unless the text already ends with one ("2026 г."). */
const sentenceEnd = (text: string): string => (text.endsWith('.') ? text : text + '.');

/** Why the list is stale, and from when the cards below are. */
function ListError({ view }: { view: CatalogView }) {
  // A view without a code is not in the set, so it is shown as an error.
  const unreachable = UNREACHABLE.has(view.code ?? '');
  // Added only when there are old cards below to date. The first wording goes on after the date
  // with a semicolon; the second ends with the date and so needs sentenceEnd.
  const tail =
    view.stale && view.cards.length > 0
      ? unreachable
        ? ` Ниже – список от ${dateText(view.fetchedAt)}; устанавливать можно, когда связь восстановится.`
        : ` Ниже – список от ${sentenceEnd(dateText(view.fetchedAt))}`
      : '';
  return <div className={unreachable ? 'note' : 'error-box'}>{view.error + tail}</div>;
}
