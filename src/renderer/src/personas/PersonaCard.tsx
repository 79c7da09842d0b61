/*
 * Draws one persona as a clickable card and reports clicks through two callbacks, one to open it
 * and one to make it active. The photo comes from a hook that asks again when the version changes,
 * and the rest is worked out from the props. The card keeps no state of its own, so the switch
 * shows once the parent passes a new active flag.
 */
import type { MouseEvent } from 'react';
import type { Persona } from '../../../shared/types/index.js';
import { initial, NO_NAME, stories, talks, type Figures } from './personaText';
import { usePersonaAvatar } from './usePersonaAvatar';

// One persona in the list: its photo, name, a few words, its figures and the switch to it.

export interface PersonaCardProps {
  persona: Persona;
  active: boolean;
  figures: Figures | null;
  version: number;
  onOpen: () => void;
  onUse: () => void;
}

/**
 * Blank text falls through as well: an about of "  " trims to "" and the personality is tried
 * next.
 */
const blurbOf = (p: Persona): string => p.about?.trim() || p.personality?.trim() || 'Описание не заполнено – персонажи знают только имя.';

export function PersonaCard({ persona, active, figures, version, onOpen, onUse }: PersonaCardProps) {
  const photo = usePersonaAvatar(persona.id, version);
  // The whole card opens the editor; its name is the card's button for the keyboard.
  const open = (e: MouseEvent) => {
    e.stopPropagation();
    onOpen();
  };
  const use = (e: MouseEvent) => {
    // The button lies inside the clickable card; without this, choosing a persona would also open
    // its editor.
    e.stopPropagation();
    onUse();
  };
  return (
    <div className={active ? 'persona-card card-host active' : 'persona-card card-host'} onClick={onOpen} data-persona={persona.id}>
      <div className="persona-photo">
        {photo ? <img src={photo} alt="" draggable={false} /> : <span>{initial(persona.name)}</span>}
        {active ? <span className="persona-chip">сейчас вы</span> : null}
      </div>
      <div className="persona-body">
        <h3>
          <button type="button" className="card-open" onClick={open}>
            {persona.name || NO_NAME}
          </button>
        </h3>
        <p className="muted small persona-blurb">{blurbOf(persona)}</p>
        <p className="muted small persona-figures">{figures ? `${talks(figures.talks)} · ${stories(figures.stories)}` : '\u00a0'}</p>
        <div className="row persona-foot">
          {active ? (
            <span className="persona-chosen">Выбрано</span>
          ) : (
            <button type="button" className="link" onClick={use}>
              Выбрать
            </button>
          )}
          <span className="muted small">настроить →</span>
        </div>
      </div>
    </div>
  );
}
