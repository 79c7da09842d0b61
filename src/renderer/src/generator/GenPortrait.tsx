import type { AppSettings } from '../../../shared/types/index.js';
import { useAvatar } from '../bridge/api';

// The portrait of the character being edited. It is the place of the portrait picker, which
// draws variants and makes one the photo; until the picker is here it shows the current photo.
// The props are what the picker takes from the editor.

export interface GenPortraitProps {
  charId: string;
  /** The card's current name. */
  name: string;
  hasAvatar: boolean;
  /** The stored record's time of change: a new value fetches the photo again. */
  updatedAt: number;
  settings: AppSettings;
  /** The card's current "Внешность для картинок" and "Одежда", unsaved edits included. */
  appearance: string;
  outfit: string;
  /** Draw a first variant at once when the character has none and drawing is possible. */
  auto: boolean;
  openSettings: () => void;
}

export function GenPortrait({ charId, name, hasAvatar, updatedAt }: GenPortraitProps) {
  const photo = useAvatar(hasAvatar ? charId : undefined, updatedAt);
  return (
    <section className="gen-portrait" data-testid="gen-portrait">
      <h3>Портрет</h3>
      <div className="gen-photo">{photo ? <img src={photo} alt="" draggable={false} /> : <span>{[...name.trim()][0] ?? '?'}</span>}</div>
    </section>
  );
}
