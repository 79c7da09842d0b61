import type { AppSettings } from '../../../shared/types/index.js';
import { PortraitPicker } from '../ui/PortraitPicker';

// The portrait of the character being edited: variants drawn from the card's look as it
// stands on screen, unsaved edits included, and the one clicked becomes the photo.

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

export function GenPortrait(props: GenPortraitProps) {
  return (
    <div className="gen-portrait" data-testid="gen-portrait">
      <PortraitPicker {...props} outfit={props.outfit ?? ''} />
    </div>
  );
}
