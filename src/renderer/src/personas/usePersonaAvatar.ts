import { useEffect, useState } from 'react';
import { call, errorText, logError } from '../bridge/api';

/**
 * The persona's photo as a data address, or null. Asked again whenever the id or the
 * version changes; an answer that arrives after a newer request, or after the screen has
 * gone, is dropped. Nothing is cached: a persona's photo changes under the same id.
 */
export function usePersonaAvatar(id: string | undefined, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!id) {
      setUrl(null);
      return;
    }
    let current = true;
    call('personas:avatar', id)
      .then((v) => {
        if (current) setUrl(typeof v === 'string' && v !== '' ? v : null);
      })
      .catch((e: unknown) => logError('фото образа: ' + errorText(e)));
    return () => {
      current = false;
    };
  }, [id, version]);
  return url;
}
