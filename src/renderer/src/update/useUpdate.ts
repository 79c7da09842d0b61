import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../shared/types/update.js';
import { call, errorText, logError, useEvent } from '../bridge/api';

// The updater's state as both update views see it: asked once when a view is shown, then
// replaced by every `update:state` event for as long as it is shown. Null until it is known.

export function useUpdate(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let shown = true;
    call('update:state')
      .then((s) => {
        // An event that came first is as new as the answer, or newer.
        if (shown) setState((held) => held ?? s);
      })
      .catch((e: unknown) => logError('обновление: ' + errorText(e)));
    return () => {
      shown = false;
    };
  }, []);
  useEvent('update:state', (s) => setState(s));
  return state;
}

/** Sends a request whose answer the views do not use: the progress arrives as events. */
export function send(channel: 'update:check' | 'update:install'): void {
  call(channel).catch((e: unknown) => logError('обновление: ' + errorText(e)));
}
