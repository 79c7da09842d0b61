/*
 * Edits one persona through a working copy that starts from the stored record and is saved field
 * by field. A keystroke goes into the copy; leaving a field normalises the copy, compares it with
 * the stored persona and saves when they differ. The look helper saves first, asks the main
 * process by id, then merges the answer into both the copy and the newest record. Photo and active
 * persona go through their own calls instead of the settings save, and their new state comes back
 * through the version and settings props.
 */
import { useRef, useState } from 'react';
import type { AppSettings, Persona } from '../../../shared/types/index.js';
import { PERSONA_FIELDS } from '../../../shared/tables/index.js';
import { call, errorText, logError } from '../bridge/api';
import type { Save } from '../state/frameData';
import { ask } from '../ui/dialog';
import { PortraitPicker } from '../ui/PortraitPicker';
import { committed, deleteQuestion, initial, messages, NO_NAME, sameFields, stories, talks, type Figures } from './personaText';
import { usePersonaAvatar } from './usePersonaAvatar';

// One persona opened for editing. Typing changes only the working copy; a field that is left
// saves it. Every save is a change of the newest settings record, so a save of this screen
// never carries back what another save has changed meanwhile.

export interface PersonaEditorProps {
  persona: Persona;
  /**
   * Used for comparing and for display. Saves start from the record handed to their change
   * function, not from this snapshot.
   */
  settings: AppSettings;
  save: Save;
  figures: Figures | null;
  /**
   * A new number makes the photo hook ask for the picture again.
   */
  version: number;
  onBack: () => void;
}

const NAME_MAX = 40;

/** The settings with this persona's stored record changed. */
const withPersona =
  (id: string, change: (p: Persona) => Persona) =>
  (latest: AppSettings): AppSettings => ({ ...latest, personas: latest.personas.map((p) => (p.id === id ? change(p) : p)) });

const logged = (what: string) => (e: unknown) => logError(`${what}: ${errorText(e)}`);

export function PersonaEditor({ persona, settings, save, figures, version, onBack }: PersonaEditorProps) {
  const id = persona.id;
  // The prop is read on the first render alone, so settings that arrive later do not overwrite
  // typing. Another persona therefore needs a fresh mount, which the parent gets by using the id
  // as key.
  const [work, setWork] = useState<Persona>(persona);
  const [err, setErr] = useState('');
  const [looking, setLooking] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const photo = usePersonaAvatar(id, version);
  const active = settings.activePersonaId === id;
  // The last persona cannot be deleted; this disables the button.
  const only = settings.personas.length <= 1;

  // Merges into the newest copy rather than the one of this render, so changes made close together
  // are both kept.
  const edit = (fields: Partial<Persona>) => setWork((w) => ({ ...w, ...fields }));

  // Saves the whole working copy, not just the field that was left. A name of "   " becomes "Без
  // имени" in the field and in the record alike.
  const commit = () => {
    const next = committed(work);
    // Leaving an unchanged field ends here without a write. A persona missing from the settings
    // counts as different.
    if (sameFields(next, settings.personas.find((p) => p.id === id))) return;
    setWork(next);
    // Not awaited: a failure goes to the log, and the typed text stays in the working copy.
    save(withPersona(id, () => next)).catch(logged('образ'));
  };

  // Runs in a fixed order: save the copy, ask the helper, store its answer. An error at any of
  // these steps skips the rest and is shown in the error box.
  const writeLook = async () => {
    setErr('');
    setLooking(true);
    try {
      // The main process reads the descriptive fields as they are on screen.
      const next = committed(work);
      setWork(next);
      // Must finish before the call below, which passes nothing but the id and so depends on the
      // stored fields.
      await save(withPersona(id, () => next));
      const look = await call('image:personaLook', id);
      // Only the look: fields edited and saved while the helper wrote stay as they are now.
      setWork((w) => ({ ...w, imagePrompt: look }));
      // The copy and the record both get the look. If the copy kept the old one, the next field
      // left would write it back over the answer.
      await save(withPersona(id, (p) => ({ ...p, imagePrompt: look })));
    } catch (e) {
      setErr(errorText(e));
    } finally {
      // Also runs after a failure, so the button can be pressed again.
      setLooking(false);
    }
  };

  const pickPhoto = () => {
    setErr('');
    // The result is not used here: the picture on screen changes when the version does.
    call('personas:pickAvatar', id).catch((e: unknown) => setErr(errorText(e)));
  };
  const clearPhoto = () => void call('personas:clearAvatar', id).catch(logged('фото образа'));
  const become = () => void call('settings:setActivePersona', id).catch(logged('выбор образа'));

  const back = () => {
    // The field being edited commits when it loses the focus.
    const focused = document.activeElement;
    // blur() runs the field's onBlur at once, so the commit happens while the editor is still
    // mounted. The order with onBack matters for that reason. Focus outside this screen is left
    // alone.
    if (focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
    onBack();
  };

  const remove = async () => {
    // Asks about the name as stored, not one half typed; the typed name serves when the record is
    // not in the settings.
    const stored = settings.personas.find((p) => p.id === id)?.name ?? work.name;
    if (!(await ask(deleteQuestion(stored, figures), { ok: 'Удалить', danger: true }))) return;
    // Closes the editor before the save, so a failed deletion can only be reported in the log.
    onBack();
    save((latest) => ({ ...latest, personas: latest.personas.filter((p) => p.id !== id) })).catch(logged('удаление образа'));
  };

  // Optional values are drawn with ?? '' to keep the text boxes controlled when a persona lacks
  // the field.
  return (
    <div className="screen persona-editor" ref={root}>
      <div className="persona-head">
        <h2>{work.name || NO_NAME}</h2>
        <button type="button" className="btn" onClick={back}>
          ← Все образы
        </button>
      </div>
      <div className="persona-edit-body">
        <aside className="persona-side">
          <button type="button" className="persona-photo large" title="Выбрать фото" onClick={pickPhoto}>
            {photo ? <img src={photo} alt="" draggable={false} /> : <span>{initial(work.name)}</span>}
          </button>
          <button type="button" className="btn" onClick={pickPhoto}>
            {photo ? 'Заменить фото' : 'Выбрать фото'}
          </button>
          {photo ? (
            <button type="button" className="link" onClick={clearPhoto}>
              убрать фото
            </button>
          ) : null}
          {active ? (
            <p className="muted small">Сейчас вы общаетесь от имени этого образа.</p>
          ) : (
            <button type="button" className="btn btn-primary" onClick={become}>
              Стать этим образом
            </button>
          )}
          {figures ? (
            <p className="muted small persona-figures">{[talks(figures.talks), messages(figures.messages), stories(figures.stories)].join(', ')}</p>
          ) : null}
        </aside>
        <div className="persona-form">
          <label className="field">
            <span className="field-label">Имя – так к вам обращаются персонажи</span>
            <input type="text" aria-label="Имя – так к вам обращаются персонажи" value={work.name} maxLength={NAME_MAX} onChange={(e) => edit({ name: e.target.value })} onBlur={commit} />
          </label>
          {PERSONA_FIELDS.map((f) => (
            <label className="field" key={f.key}>
              <span className="field-label">{f.label}</span>
              <textarea
                className="text-box"
                aria-label={f.label}
                rows={f.key === 'outfit' ? 2 : 3}
                value={work[f.key] ?? ''}
                placeholder={f.hint}
                onChange={(e) => edit({ [f.key]: e.target.value })}
                onBlur={commit}
              />
            </label>
          ))}
          <div className="field">
            <div className="row persona-look-head">
              <span className="field-label">Внешность для картинок</span>
              <button
                type="button"
                className="link"
                title="Служебная нейросеть составит её по полям «Кто вы» и «Внешность» – без одежды"
                disabled={looking}
                onClick={() => void writeLook()}
              >
                {looking ? 'составляю…' : '✨ составить по описанию'}
              </button>
            </div>
            <textarea
              className="text-box"
              rows={2}
              aria-label="Внешность для картинок"
              value={work.imagePrompt ?? ''}
              placeholder="например: взрослый мужчина 30 лет, короткие тёмные волосы, лёгкая щетина, серые глаза, спортивное телосложение – без одежды, она в поле «Одежда»"
              onChange={(e) => edit({ imagePrompt: e.target.value })}
              onBlur={commit}
            />
          </div>
        </div>
      </div>
      <PortraitPicker
        persona
        charId={id}
        name={work.name.trim() || '?'}
        hasAvatar={!!photo}
        updatedAt={version}
        settings={settings}
        appearance={work.imagePrompt ?? ''}
        avatarUrl={photo}
      />
      <p className="muted small">
        Всё это персонажи знают о вас с первого сообщения. Заполнять необязательно: достаточно имени, остальное они узнают по ходу разговора. Изменения
        сохраняются сами.
      </p>
      {err ? <div className="error-box">{err}</div> : null}
      <div>
        <button
          type="button"
          className="btn btn-danger"
          disabled={only}
          title={only ? 'Это единственный образ – удалить его нельзя' : undefined}
          onClick={() => void remove()}
        >
          Удалить образ
        </button>
      </div>
    </div>
  );
}
