import { useState } from 'react';
import type { AppSettings } from '../../../shared/types/index.js';
import { SubscriptionBrain } from './BrainCloud';
import { KeyBrain } from './BrainKey';
import { LocalBrain } from './BrainLocal';
import { MODES, initialMode, type BrainMode } from './brainModel';
import type { Save } from '../state/frameData';
import './brain.css';
import { arrowKeys, tabStop } from '../ui/arrowKeys';

// Where the main language model runs. The chooser itself writes nothing: each panel saves its
// own choice, and the main back end changes only then.

export function Brain({ settings, save }: { settings: AppSettings; save: Save }) {
  // Taken once: after a panel saves, the user stays on the segment they chose.
  const [mode, setMode] = useState<BrainMode>(() => initialMode(settings));
  return (
    <div className="brain">
      <div className="brain-modes" role="radiogroup" aria-label="Где работает нейросеть" onKeyDown={arrowKeys}>
        {MODES.map((m, i) => (
          <button
            key={m.id}
            type="button"
            role="radio"
            aria-checked={mode === m.id}
            tabIndex={tabStop(MODES.findIndex((x) => x.id === mode), i)}
            className={mode === m.id ? 'brain-mode on' : 'brain-mode'}
            onClick={() => setMode(m.id)}
          >
            {m.label}
          </button>
        ))}
      </div>
      <div className="brain-panel">
        {mode === 'local' ? <LocalBrain settings={settings} save={save} /> : null}
        {mode === 'sub' ? <SubscriptionBrain settings={settings} save={save} /> : null}
        {mode === 'key' ? <KeyBrain settings={settings} save={save} /> : null}
      </div>
    </div>
  );
}
