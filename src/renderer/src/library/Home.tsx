// The library folder holds the screens of the character collection: home, the character page
// and the catalog, with their cards, list logic and stored view choices.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { AppSettings, CharacterRecord, CharStats } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import { HomeTiles } from './HomeTiles';
import { SearchField } from '../ui/SearchField';
import {
  TAG_BAR_MAX,
  countTags,
  filterChars,
  listedChars,
  orderChars,
  searchText,
  searchWords,
  tagsInForce,
} from './homeList';
import { FAV_KEY, SORT_KEY, TAGS_KEY, keep, loadFav, loadSort, loadTags, type HomeSort } from './viewPrefs';
import './library.css';

// The home screen: the characters the active persona has talked with, as a grid of tiles,
// with search, tags, favourites and a choice of order. Only the view choices are kept here;
// the conversation figures come from the main process and are asked again on every change.

export interface HomeProps {
  chars: CharacterRecord[];
  settings: AppSettings;
  updates: Record<string, string>;
  onChat: (id: string) => void;
  onPage: (id: string) => void;
  openPersonas: () => void;
  openCatalog: () => void;
}

/** The conversation figures, asked again on every change; the newest request's answer wins. */
function useStats(personaId: string): Record<string, CharStats> | null {
  const [stats, setStats] = useState<Record<string, CharStats> | null>(null);
  const ticket = useRef(0);
  const alive = useRef(true);
  const fetchRef = useRef(() => {});
  fetchRef.current = () => {
    const t = ++ticket.current;
    call('chars:stats')
      .then((s) => {
        if (alive.current && t === ticket.current && s && typeof s === 'object') setStats(s);
      })
      .catch((e: unknown) => logError('диалоги: ' + errorText(e)));
  };
  useEffect(() => {
    alive.current = true;
    fetchRef.current();
    return () => {
      alive.current = false;
    };
  }, [personaId]);
  useEvent('chars:updated', () => fetchRef.current());
  useEvent('chat:updated', () => fetchRef.current());
  return stats;
}

/** The sentences about character files that cannot be read, asked again on every change. */
function useDamaged(): string[] {
  const [lines, setLines] = useState<string[]>([]);
  const alive = useRef(true);
  const fetchRef = useRef(() => {});
  fetchRef.current = () => {
    call('chars:damaged')
      .then((l) => {
        if (alive.current) setLines(Array.isArray(l) ? l.filter((x): x is string => typeof x === 'string') : []);
      })
      .catch((e: unknown) => logError('повреждённые персонажи: ' + errorText(e)));
  };
  useEffect(() => {
    alive.current = true;
    fetchRef.current();
    return () => {
      alive.current = false;
    };
  }, []);
  useEvent('chars:updated', () => fetchRef.current());
  return lines;
}

const NO_TEXTS: ReadonlyMap<string, string> = new Map();

export function Home({ chars: arrived, settings, updates, onChat, onPage, openPersonas, openCatalog }: HomeProps) {
  // A new list or new figures are worked through after the urgent drawing, in a pass that
  // keys and clicks may interrupt: a large library takes a moment.
  const chars = useDeferredValue(arrived);
  const stats = useDeferredValue(useStats(settings.activePersonaId));
  const damaged = useDamaged();
  const [q, setQ] = useState('');
  const [storedTags, setStoredTags] = useState(loadTags);
  const [sort, setSort] = useState(loadSort);
  const [favOnly, setFavOnly] = useState(loadFav);

  const favorites = useMemo(() => new Set(Array.isArray(settings.favorites) ? settings.favorites : []), [settings.favorites]);
  const listed = useMemo(() => (stats ? listedChars(chars, stats) : []), [chars, stats]);
  const counted = useMemo(() => countTags(listed), [listed]);
  const words = useMemo(() => searchWords(q), [q]);
  const searching = words.length > 0;
  // The search texts are made once a search begins, not whenever the list changes: for a
  // large library they are megabytes of text, and making them held up the screen as it filled.
  const haystack = useMemo(
    () => (searching ? new Map(listed.map((c) => [c.id, searchText(c)])) : NO_TEXTS),
    [listed, searching],
  );
  const tags = useMemo(() => tagsInForce(storedTags, counted), [storedTags, counted]);
  const shown = useMemo(() => {
    const passed = filterChars(listed, { favorites, favOnly, tags, words, haystack });
    return orderChars(passed, sort, favorites, stats ?? {});
  }, [listed, favorites, favOnly, tags, words, haystack, sort, stats]);

  const storeTags = (next: string[]) => {
    setStoredTags(next);
    keep(TAGS_KEY, next);
  };
  const toggleTag = (tag: string) => storeTags(tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag]);
  const chooseSort = (next: HomeSort) => {
    setSort(next);
    keep(SORT_KEY, next);
  };
  const toggleFav = () => {
    setFavOnly(!favOnly);
    keep(FAV_KEY, !favOnly);
  };

  return (
    <div className="screen home">
      <div className="lib-head">
        <div className="lib-title">
          <h2>Диалоги</h2>
          <p className="muted">
            Сейчас вы – <strong>{settings.userName}</strong>.{' '}
            <button type="button" className="link" onClick={openPersonas}>
              сменить образ
            </button>
          </p>
        </div>
        <button type="button" className="btn btn-primary" onClick={openCatalog}>
          + Новый диалог
        </button>
      </div>

      {damaged.length > 0 ? (
        <ul className="error-box lib-damaged" data-testid="damaged-chars">
          {damaged.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : null}

      {listed.length > 0 ? (
        <>
          <div className="lib-tools">
            <SearchField count={listed.length} value={q} onChange={setQ} />
            <select value={sort} onChange={(e) => chooseSort(e.target.value === 'name' ? 'name' : 'recent')} aria-label="Порядок">
              <option value="recent">Сначала недавние разговоры</option>
              <option value="name">По имени</option>
            </select>
            <button type="button" className={favOnly ? 'segment on' : 'segment'} aria-pressed={favOnly} onClick={toggleFav}>
              ★ Избранные
            </button>
          </div>
          {counted.length >= 2 ? (
            <div className="tag-bar">
              {counted.slice(0, TAG_BAR_MAX).map(({ tag }) => (
                <button
                  key={tag}
                  type="button"
                  className={tags.includes(tag) ? 'tag-toggle on' : 'tag-toggle'}
                  aria-pressed={tags.includes(tag)}
                  onClick={() => toggleTag(tag)}
                >
                  {tag}
                </button>
              ))}
              {tags.length > 0 ? (
                <button type="button" className="link" onClick={() => storeTags([])}>
                  сбросить
                </button>
              ) : null}
            </div>
          ) : null}
        </>
      ) : null}

      {shown.length > 0 ? (
        <HomeTiles
          shown={shown}
          user={settings.userName}
          favorites={favorites}
          stats={stats}
          updates={updates}
          onChat={onChat}
          onPage={onPage}
          onUpdate={openCatalog}
        />
      ) : stats === null ? null : listed.length === 0 ? (
        <p className="muted lib-empty">
          Диалогов пока нет. Выберите собеседника в{' '}
          <button type="button" className="link" onClick={openCatalog}>
            каталоге
          </button>{' '}
          и нажмите «общаться» – диалог появится здесь.
        </p>
      ) : (
        <p className="muted lib-empty">Никого не нашлось – измените поиск или фильтры.</p>
      )}
    </div>
  );
}
