/*
 * Tracks picture drawing for one character. The state is fetched once per change of inputs, then
 * moved on by progress and failure events, which are filtered by character id. Requests set a
 * first stage text at once, before the main process reports anything.
 */
import { useCallback, useEffect, useState } from 'react';
import { call, errorText, useEvent } from '../bridge/api';

// Drawing frames of the scene from the chat: whether pictures are on, the stage of the
// drawing under way, and the message of the last failed one.

export interface DrawState {
  on: boolean;
  /**
   * Empty when no drawing is under way.
   */
  stage: string;
  error: string;
}

export interface Draw extends DrawState {
  draw: () => void;
  redraw: (messageId: string) => void;
  cancel: () => void;
  clearError: () => void;
}

export function useDraw(charId: string, pro: boolean, source: string): Draw {
  const [s, setS] = useState<DrawState>({ on: false, stage: '', error: '' });

  useEffect(() => {
    // Cleared on cleanup, so a late answer for the previous character cannot overwrite the state
    // of the current one.
    let live = true;
    call('image:state', charId).then(
      (st) => live && setS({ on: st.on === true, stage: st.busy ? 'Рисую кадр…' : '', error: '' }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [charId, pro, source]);

  useEvent(
    'image:progress',
    (p) => {
      if (p?.charId === charId) setS((x) => ({ ...x, stage: String(p.stage ?? '') }));
    },
    [charId],
  );
  useEvent(
    'image:failed',
    (p) => {
      if (p?.charId === charId) setS((x) => ({ ...x, stage: '', error: String(p.message ?? '') }));
    },
    [charId],
  );

  // A resolved request does not clear the stage; that is left to the events. Only a rejection
  // clears it here and stores the message.
  const request = useCallback((stage: string, req: () => Promise<unknown>) => {
    setS((x) => ({ ...x, stage, error: '' }));
    req().catch((e: unknown) => setS((x) => ({ ...x, stage: '', error: errorText(e) })));
  }, []);
  const draw = useCallback(() => request('Описываю кадр…', () => call('image:draw', charId)), [request, charId]);
  const redraw = useCallback((id: string) => request('Рисую другой вариант…', () => call('image:redraw', charId, id)), [request, charId]);
  // Leaves the stage as it is and swallows a rejection.
  const cancel = useCallback(() => void call('image:cancel', charId).catch(() => {}), [charId]);
  const clearError = useCallback(() => setS((x) => ({ ...x, error: '' })), []);
  return { ...s, draw, redraw, cancel, clearError };
}
