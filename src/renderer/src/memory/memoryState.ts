import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemoryOverview, SearchHit } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';

// The memory screen's one piece of data: the overview of the conversation's memory, asked
// again on every change notice for this character. The main process answers each request
// when it is done, so two answers can cross; the one asked last wins, and an older answer
// that arrives after it is dropped.

export interface Overview {
  /** The overview shown, absent until the first answer. */
  overview: MemoryOverview | undefined;
  /** The newest overview at this very moment (not the one of the last drawing). */
  latest: () => MemoryOverview | undefined;
  reload: () => void;
}

export function useOverview(charId: string): Overview {
  const [overview, setOverview] = useState<MemoryOverview>();
  const latest = useRef<MemoryOverview>(undefined);
  const asked = useRef(0);
  const shown = useRef(0);

  const reload = useCallback(() => {
    const n = ++asked.current;
    call('memory:overview', charId).then(
      (o) => {
        if (n < shown.current) return;
        shown.current = n;
        latest.current = o;
        setOverview(o);
      },
      (e: unknown) => logError('память: ' + errorText(e)),
    );
  }, [charId]);

  useEffect(() => reload(), [reload]);
  const mine = (p: { charId?: unknown } | null | undefined) => {
    if (p?.charId === charId) reload();
  };
  useEvent('memory:updated', mine, [charId, reload]);
  useEvent('chat:updated', mine, [charId, reload]);

  return { overview, latest: () => latest.current, reload };
}

/**
 * The results of a search: absent before the first search and after a reset. A reset or a
 * newer search makes the answers of earlier ones count for nothing.
 */
export function useSearch(charId: string) {
  const [hits, setHits] = useState<SearchHit[] | null>(null);
  const turn = useRef(0);
  const search = (text: string) => {
    const n = ++turn.current;
    if (text.trim() === '') {
      setHits(null);
      return;
    }
    call('memory:search', charId, text).then(
      (found) => {
        if (n === turn.current) setHits(Array.isArray(found) ? found : []);
      },
      (e: unknown) => logError('поиск по памяти: ' + errorText(e)),
    );
  };
  const reset = () => {
    turn.current++;
    setHits(null);
  };
  return { hits, search, reset };
}
