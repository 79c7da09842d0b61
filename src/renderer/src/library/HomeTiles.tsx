import { memo, startTransition, useDeferredValue, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { CharacterRecord, CharStats } from '../../../shared/types/index.js';
import { Card } from './HomeCard';

// The home screen's grid of tiles. A large library is put in the page a part at a time, one
// part a task, and a new list (a search, the figures asked again) is drawn beside the one
// shown and takes its place when done: the screen keeps answering keys while it fills.
// The grid is cut into parts of whole rows, each a grid of its own that the browser lays out
// only near the view, so that a part put in lays out no other.

/** The tiles drawn at once: the first screen and more. */
const FIRST = 60;
/** The tiles added in each further task. */
const STEP = 200;
/** The rows of one part of the grid. */
const PART_ROWS = 12;

export interface HomeTilesProps {
  shown: CharacterRecord[];
  user: string;
  favorites: ReadonlySet<string>;
  stats: Record<string, CharStats> | null;
  updates: Record<string, string>;
  onChat: (id: string) => void;
  onPage: (id: string) => void;
  onUpdate: () => void;
}

interface TileActions {
  chat: (id: string) => void;
  page: (id: string) => void;
  update: () => void;
}

interface TileProps {
  c: CharacterRecord;
  user: string;
  fav: boolean;
  stats: CharStats | undefined;
  update: string | undefined;
  actions: RefObject<TileActions>;
}

const sameStats = (a: CharStats | undefined, b: CharStats | undefined): boolean =>
  a === b || (!!a && !!b && a.messages === b.messages && a.lastTs === b.lastTs && a.tuned === b.tuned && a.started === b.started);

/** A tile is drawn again only when what it shows changed; figures asked again are compared by value. */
const Tile = memo(
  function Tile({ c, user, fav, stats, update, actions }: TileProps) {
    return (
      <Card
        c={c}
        user={user}
        fav={fav}
        stats={stats}
        update={update}
        onChat={() => actions.current.chat(c.id)}
        onPage={() => actions.current.page(c.id)}
        onUpdate={() => actions.current.update()}
      />
    );
  },
  (a, b) => a.c === b.c && a.user === b.user && a.fav === b.fav && a.update === b.update && a.actions === b.actions && sameStats(a.stats, b.stats),
);

/** The number of columns of a drawn grid, from its laid-out tracks. */
function columnsOf(grid: Element | null | undefined): number {
  if (!grid) return 0;
  const tracks = getComputedStyle(grid).gridTemplateColumns;
  return tracks && tracks !== 'none' ? tracks.trim().split(/\s+/).length : 0;
}

export function HomeTiles({ shown, user, favorites, stats, updates, onChat, onPage, onUpdate }: HomeTilesProps) {
  const actions = useRef<TileActions>({ chat: onChat, page: onPage, update: onUpdate });
  actions.current = { chat: onChat, page: onPage, update: onUpdate };
  // What the grid shows changes in a pass of its own after the screen's urgent drawing.
  return (
    <TileGrid
      list={useDeferredValue(shown)}
      user={useDeferredValue(user)}
      favorites={useDeferredValue(favorites)}
      stats={useDeferredValue(stats)}
      updates={useDeferredValue(updates)}
      actions={actions}
    />
  );
}

interface TileGridProps {
  list: CharacterRecord[];
  user: string;
  favorites: ReadonlySet<string>;
  stats: Record<string, CharStats> | null;
  updates: Record<string, string>;
  actions: RefObject<TileActions>;
}

const TileGrid = memo(function TileGrid({ list, user, favorites, stats, updates, actions }: TileGridProps) {
  const [limit, setLimit] = useState(FIRST);
  useEffect(() => {
    if (limit >= list.length) return;
    const next = setTimeout(() => startTransition(() => setLimit((l) => l + STEP)), 0);
    return () => clearTimeout(next);
  }, [limit, list.length]);

  // The columns the window's width gives, and the height of a row, read from the first part.
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(0);
  const [rowHeight, setRowHeight] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const first = el.firstElementChild;
      const cols = columnsOf(first);
      if (cols > 0) setColumns(cols);
      const tile = first?.firstElementChild as HTMLElement | null | undefined;
      if (tile && tile.offsetHeight > 0) setRowHeight(tile.offsetHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  const drawn = Math.min(limit, list.length);
  // Until the columns are known, one part holds all drawn tiles.
  const per = columns > 0 ? columns * PART_ROWS : Math.max(drawn, 1);
  const starts: number[] = [];
  for (let i = 0; i < drawn; i += per) starts.push(i);
  const partHeight = rowHeight > 0 ? `auto ${PART_ROWS * (rowHeight + 14)}px` : undefined;
  return (
    <div className="tile-parts" ref={box}>
      {starts.map((from, k) => (
        <Part
          key={k}
          list={list}
          from={from}
          to={Math.min(from + per, drawn)}
          height={k > 0 ? partHeight : undefined}
          user={user}
          favorites={favorites}
          stats={stats}
          updates={updates}
          actions={actions}
        />
      ))}
    </div>
  );
});

interface PartProps extends TileGridProps {
  from: number;
  to: number;
  /** The height it is taken to have while the browser has not laid it out. */
  height: string | undefined;
}

/** Whole rows of the grid, a grid of their own; drawn again only when something in it may have changed. */
const Part = memo(function Part({ list, from, to, height, user, favorites, stats, updates, actions }: PartProps) {
  const tiles = [];
  for (let i = from; i < to; i++) {
    const c = list[i]!;
    tiles.push(<Tile key={c.id} c={c} user={user} fav={favorites.has(c.id)} stats={stats?.[c.id]} update={updates[c.id]} actions={actions} />);
  }
  return (
    <div className="tiles" style={height ? { containIntrinsicSize: height } : undefined}>
      {tiles}
    </div>
  );
});
