/*
 * Renders a character as a toggle button and, while chosen, a text field for the role. It keeps no
 * choice or role of its own: both come in as props, and clicks and typing go back through the
 * callbacks for the parent to apply.
 */
import type { CharacterRecord } from '../../../shared/types/index.js';
import { useAvatar } from '../bridge/api';

// One character tile of the new-story form; a tile in the cast carries the character's role.

export interface CastPickProps {
  character: CharacterRecord;
  chosen: boolean;
  role: string;
  onToggle: () => void;
  /**
   * Gets the field's whole text on each edit; unless the parent passes it back as `role`, the
   * typing doesn't show.
   */
  onRole: (role: string) => void;
}

export function CastPick({ character, chosen, role, onToggle, onRole }: CastPickProps) {
  const photo = useAvatar(character.id, 0);
  const name = character.data.name;
  return (
    <div className={chosen ? 'cast-pick on' : 'cast-pick'} data-testid="cast-pick">
      <button type="button" className="cast-pick-tile" title={chosen ? 'Убрать из истории' : 'Добавить в историю'} aria-pressed={chosen} onClick={onToggle}>
        {photo ? <img src={photo} alt="" /> : <span className="cast-pick-letter">{name.slice(0, 1)}</span>}
        <span className="cast-pick-name">{name}</span>
      </button>
      {chosen ? <input type="text" value={role} placeholder="кем будет в истории (необязательно)" onChange={(e) => onRole(e.target.value)} /> : null}
    </div>
  );
}
