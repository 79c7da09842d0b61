import { useEffect, useState } from 'react';
import { call } from '../bridge/api';

// Catalog previews reach the page only as the data addresses the main process answers: the
// page never loads a catalog link itself, so an `<img>` is given nothing but a picture.

const PICTURE = /^data:image\/(?:png|jpeg|webp);base64,/;

/** The preview behind a catalog link as a picture address, or null until (or unless) it arrives. */
export function useCatalogImage(link: string | undefined | null): string | null {
  const [shown, setShown] = useState<{ link: string; url: string } | null>(null);
  useEffect(() => {
    if (!link) return;
    let wanted = true;
    call('catalog:image', link)
      .then((url) => {
        if (wanted && typeof url === 'string' && PICTURE.test(url)) setShown({ link, url });
      })
      // A preview that cannot be fetched leaves the placeholder in its place.
      .catch(() => {});
    return () => {
      wanted = false;
    };
  }, [link]);
  // The previous picture is dropped as soon as the link changes.
  return shown && shown.link === link ? shown.url : null;
}
