import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppSettings } from '../../../../src/shared/types/index.js';
import { DialogHost } from '../../../../src/renderer/src/ui/dialog';
import { frameData, save, type Save } from '../../../../src/renderer/src/state/frameData';
import { useStore } from '../../../../src/renderer/src/state/store';

// A screen drawn the way the frame draws it: with the frame's settings and its real save,
// and the dialog host beside it for the notes a screen shows.

/** Draws a screen with the frame's current settings and save, redrawn as they change. */
export function drawWithFrame(screen: (settings: AppSettings, save: Save) => ReactNode) {
  function Host() {
    const { settings } = useStore(frameData);
    return settings ? <>{screen(settings, save)}</> : null;
  }
  return render(
    <>
      <Host />
      <DialogHost />
    </>,
  );
}

/** Lets every answer that is already due arrive. */
export const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
