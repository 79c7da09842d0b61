/*
 * Lays out the chat's side column from props and hands clicks back to the parent through
 * callbacks. Two parts act over the bridge instead: the persona list sends its choice straight to
 * the settings channel, and the scene panel saves its own edits. The large picture is the scene
 * portrait if there is one, else the character's avatar, else the first letter of the name.
 */
import type { AppSettings, CharacterRecord, PortraitView, WorldView } from '../../../shared/types/index.js';
import { call, useAvatar } from '../bridge/api';
import type { Zoom } from './ChatBubbles';
import { WorldPanel } from './ChatWorld';
import { PortraitFade } from '../ui/Portrait';

// The left pane of the chat: the portrait, the name, the persona switch, the ways to the
// character page, memory and the restart dialog, and the scene panel.

export interface ChatPaneProps {
  character: CharacterRecord;
  /**
   * The persona list takes both its options and its selected value from here, so a new choice
   * shows once the parent passes updated settings.
   */
  settings: AppSettings;
  name: string;
  userName: string;
  portrait: PortraitView | null;
  world: WorldView | null;
  /**
   * Only handed on to the scene panel; the buttons of this column stay usable while it is set.
   */
  busy: boolean;
  /**
   * Zero hides the saved-talks link. The link and the restart button open the same dialog.
   */
  savedCount: number;
  onBack: () => void;
  openPersonas: () => void;
  openPage: () => void;
  openMemory: () => void;
  openRestart: () => void;
  onZoom: (z: Zoom) => void;
}

export function ChatPane(p: ChatPaneProps) {
  const c = p.character;
  // A hook has to run on every render, so a character without an avatar passes undefined rather
  // than skipping the call.
  const photo = useAvatar(c.hasAvatar ? c.id : undefined, c.updatedAt);
  // Decides what a click enlarges, and also which box is drawn: undefined means neither picture
  // exists, so a plain box without a button shows a letter. The name " лира" gives "Л", and a
  // blank name gives "?". The portrait is asserted non-null inside the arrow because TypeScript
  // does not carry the check into a closure.
  const zoom = p.portrait
    ? () => p.onZoom({ src: p.portrait!.url, video: p.portrait!.kind === 'video', caption: p.portrait!.caption })
    : photo
      ? () => p.onZoom({ src: photo, video: false, caption: '' })
      : undefined;
  return (
    <aside className="chat-pane">
      <button type="button" className="link back-link" onClick={p.onBack}>
        ← Все диалоги
      </button>
      {zoom ? (
        <button type="button" className="portrait-box clickable" onClick={zoom} data-testid="portrait" title="Нажмите, чтобы увеличить">
          {p.portrait ? <PortraitFade pic={p.portrait} name={p.name} /> : <img className="portrait-photo" src={photo ?? undefined} alt={p.name} />}
        </button>
      ) : (
        <div className="portrait-box" data-testid="portrait">
          <span className="portrait-letter">{(p.name.trim()[0] ?? '?').toUpperCase()}</span>
        </div>
      )}
      <h2 className="chat-name">{p.name}</h2>
      <div className="persona-switch" title="От чьего имени вы говорите. У каждого образа свой диалог с персонажем и своя память.">
        <span>
          Вы –{' '}
          <button type="button" className="link" onClick={p.openPersonas}>
            настроить
          </button>
        </span>
        <select
          aria-label="Образ"
          value={p.settings.activePersonaId}
          onChange={(e) => void call('settings:setActivePersona', e.target.value)}
        >
          {p.settings.personas.map((x) => (
            <option key={x.id} value={x.id}>
              {x.name.trim() ? x.name : 'Без имени'}
            </option>
          ))}
        </select>
      </div>
      <div className="pane-buttons">
        <button type="button" className="btn" title="О персонаже и подстройка под себя" onClick={p.openPage}>
          Подстройка
        </button>
        <button type="button" className="btn" onClick={p.openMemory}>
          Память
        </button>
        <button type="button" className="btn" title="Новая сцена, чистый лист или возврат к сохранённому диалогу" onClick={p.openRestart}>
          Начать заново…
        </button>
      </div>
      {p.savedCount > 0 ? (
        <button type="button" className="link saved-link" onClick={p.openRestart}>
          Сохранённые диалоги: {p.savedCount}
        </button>
      ) : null}
      {p.world ? <WorldPanel charId={c.id} view={p.world} name={p.name} userName={p.userName} busy={p.busy} /> : null}
    </aside>
  );
}
