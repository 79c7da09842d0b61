import type { ComponentType } from 'react';
import type { AppSettings, LocalStatus } from '../../../shared/types/index.js';
import type { Save } from '../state/frameData';

// What the wizard is built from, handed in by the frame: the panels its first three steps
// show and the two questions its last step asks. The wizard owns the order of the steps, the
// foot row and the start; the panels own their choices and save them.

/** A step's panel: shows the frame's settings and saves its own choices at once. */
export type WizardPanel = ComponentType<{ settings: AppSettings; save: Save }>;

export interface WizardParts {
  /** The first step: the user's name. */
  AboutYou: WizardPanel;
  /** The second step: where the main model runs. */
  Brain: WizardPanel;
  /** The third step: where pictures are drawn. */
  Pictures: WizardPanel;
  /** Whether the chosen back end can answer now; `local` is null until its state is known. */
  ready: (settings: AppSettings, local: LocalStatus | null) => boolean;
  /** Where pictures are drawn, as the picture settings store it (`local` for this computer). */
  pictureSource: (settings: AppSettings) => string;
}
