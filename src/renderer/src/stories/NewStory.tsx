/*
 * Keeps the whole form as one StorySetup object in state and writes each edit back as a new copy
 * of it. The first value comes from initialSetup; the cast and genre controls go through the
 * helpers of storySetup, while the plain fields go through change. Pressing the start button sends
 * that object with story:create, and the id that comes back is handed to onStarted. While the call
 * runs, progress events replace the text on the button, and the same text serves as the flag that
 * blocks a second start.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import type { StorySetup } from '../../../shared/types/story.js';
import { FREEDOMS, MOODS, PACES, STORY_GENRES, STORY_LENGTH } from '../../../shared/story.js';
import { call, errorText, useEvent } from '../bridge/api';
import { CastPick } from './CastPick';
import { Segments } from '../ui/Segments';
import { initialSetup, setRole, toggleCast, toggleGenre } from './storySetup';

// The form that sets up a new story. Every field is sent as typed; only the cast is required.

const WRITING = 'Сценарист придумывает историю…';

/**
 * The key goes into setup.person and from there into the create call; the label is just what the
 * select shows.
 */
const PERSONS = [
  { key: 'second', label: 'от второго лица – «ты входишь в зал…»' },
  { key: 'third', label: 'от третьего лица – как книга' },
] as const;

export interface NewStoryProps {
  chars: CharacterRecord[];
  settings: AppSettings;
  /**
   * Goes to initialSetup together with the settings. It is read on the first render alone, so a
   * new value does not refill a form that is already mounted.
   */
  from?: StorySetup;
  onCancel: () => void;
  /**
   * Gets the id that story:create resolved to, and is not called once the form has been unmounted.
   */
  onStarted: (id: string) => void;
}

/**
 * The controls are fully controlled by setup, so what is on screen is what start will send.
 * Failure keeps the form filled for another try; success leaves it locked until the parent puts
 * another view in its place.
 */
export function NewStory({ chars, settings, from, onCancel, onStarted }: NewStoryProps) {
  // The initializer is passed as a function so that it runs once on mount; later renders keep the
  // user's edits even when settings change.
  const [setup, setSetup] = useState<StorySetup>(() => initialSetup(settings, from));
  // Empty means idle. Any other text means a creation is running and is also the label of the
  // start button.
  const [work, setWork] = useState('');
  const [error, setError] = useState('');
  // A ref and not state, because start reads it after an await, when the values its closure
  // captured may be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, since React's StrictMode runs the cleanup and then the
    // effect once more in development; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Derived as a boolean so that the dependency below changes when work starts or stops, not with
  // each new progress text.
  const working = work !== '';
  useEvent(
    'story:progress',
    (p) => {
      // The event is not matched to a story, so it counts only while this form waits for its own
      // call. An empty text is skipped: it would make work '' and unlock the button during the
      // call.
      if (working && p.text) setWork(p.text);
    },
    [working],
  );

  // K ties the value's type to the chosen field. The updater form builds on the latest state, so
  // two changes in one batch both survive.
  const change = <K extends keyof StorySetup>(key: K, value: StorySetup[K]) => setSetup((s) => ({ ...s, [key]: value }));
  // Returns the cast entry or undefined; the cards below take both the tick and the role from it.
  const inCast = (id: string) => setup.cast.find((m) => m.charId === id);

  // Order matters: the guard, then the lock through setWork, then the call. Success does not clear
  // work, so the button stays disabled while the parent switches views.
  const start = async () => {
    // Repeats the condition of the button's disabled attribute, so start holds to it whatever
    // calls it.
    if (setup.cast.length === 0 || working) return;
    setError('');
    setWork(WRITING);
    try {
      // Sends the setup of the render in which the button was pressed; fields edited while the
      // call runs are not part of it.
      const id = await call('story:create', setup);
      // A form already left does not take the user anywhere.
      if (shown.current) onStarted(id);
    } catch (e) {
      // The error of a form already left is dropped, since nobody is there to read it.
      if (!shown.current) return;
      setError(errorText(e));
      // Back to idle, which enables the button again with everything typed still in place.
      setWork('');
    }
  };

  return (
    <div className="new-story" data-testid="new-story">
      <div className="stories-head">
        <h2>Новая история</h2>
        <button type="button" className="btn" onClick={onCancel}>
          Назад
        </button>
      </div>

      <h3>Кто участвует</h3>
      <div className="cast-picks">
        {chars.map((c) => {
          // Undefined for a character outside the cast; the card then gets chosen false and an
          // empty role.
          const member = inCast(c.id);
          return (
            <CastPick
              key={c.id}
              character={c}
              chosen={!!member}
              role={member?.role ?? ''}
              onToggle={() => setSetup((s) => ({ ...s, cast: toggleCast(s.cast, c.id) }))}
              onRole={(role) => setSetup((s) => ({ ...s, cast: setRole(s.cast, c.id, role) }))}
            />
          );
        })}
      </div>

      <label className="story-field">
        <span>Ваша роль в истории</span>
        <input
          type="text"
          value={setup.userRole}
          placeholder="например: молодой капитан торгового судна; частный детектив с тёмным прошлым"
          onChange={(e) => change('userRole', e.target.value)}
        />
      </label>

      <h3>О чём история</h3>
      <div className="genre-chips">
        {STORY_GENRES.map((g) => (
          <button
            key={g}
            type="button"
            className={setup.genres.includes(g) ? 'chip on' : 'chip'}
            aria-pressed={setup.genres.includes(g)}
            onClick={() => setSetup((s) => ({ ...s, genres: toggleGenre(s.genres, g) }))}
          >
            {g}
          </button>
        ))}
      </div>
      <TextBox label="Мир и время" rows={2} value={setup.world} onChange={(v) => change('world', v)} placeholder="например: портовый город в мире парусников и магии, вечный туман; или – наши дни, маленький городок у моря" />
      <TextBox label="Завязка – с чего всё начинается" rows={2} value={setup.premise} onChange={(v) => change('premise', v)} placeholder="например: ночью в дверь стучит незнакомка с картой, на которой отмечено наше имя" />
      <TextBox label="Что хочется увидеть" rows={3} value={setup.wishes} onChange={(v) => change('wishes', v)} placeholder="сцены, темы, мотивы: погоня по крышам, загадочный артефакт, предательство союзника, тёплые разговоры у костра…" />
      <TextBox label="Чего быть не должно" rows={1} value={setup.avoid} onChange={(v) => change('avoid', v)} placeholder="например: смерть персонажей, жестокость, романтическая линия" />

      <h3>Как рассказывать</h3>
      <div className="story-field">
        <span>Атмосфера</span>
        <Segments value={setup.mood} items={MOODS} onChange={(k) => change('mood', k)} />
      </div>
      <div className="story-field">
        <span>Темп</span>
        <Segments value={setup.pace} items={PACES} onChange={(k) => change('pace', k)} />
      </div>
      <div className="story-field">
        <span>Свобода сюжета</span>
        <Segments value={setup.freedom} items={FREEDOMS} onChange={(k) => change('freedom', k)} />
      </div>

      <div className="story-row">
        <label className="story-field">
          <span>Длина</span>
          <select value={setup.length} onChange={(e) => change('length', e.target.value)}>
            {Object.entries(STORY_LENGTH).map(([key, l]) => (
              <option key={key} value={key}>
                {l.label}
              </option>
            ))}
          </select>
        </label>
        <label className="story-field">
          <span>Повествование</span>
          <select value={setup.person} onChange={(e) => change('person', e.target.value)}>
            {PERSONS.map((p) => (
              <option key={p.key} value={p.key}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <label className="story-field">
          <span>Название (необязательно)</span>
          <input type="text" value={setup.title} placeholder="придумает сценарист" onChange={(e) => change('title', e.target.value)} />
        </label>
      </div>

      <label className="story-tick">
        <input type="checkbox" checked={setup.choices} onChange={(e) => change('choices', e.target.checked)} />
        Предлагать варианты действий (своё действие можно написать всегда)
      </label>
      <label className="story-tick">
        <input type="checkbox" checked={setup.dice} onChange={(e) => change('dice', e.target.checked)} />
        Рискованные поступки решает кубик (d20)
      </label>

      {error ? <div className="error-box">{error}</div> : null}
      <div className="row story-start">
        <button type="button" className="btn btn-primary" disabled={setup.cast.length === 0 || working} onClick={() => void start()}>
          {work || 'Начать историю'}
        </button>
        {setup.cast.length === 0 ? <span className="muted small">Выберите хотя бы одного персонажа.</span> : null}
      </div>
    </div>
  );
}

/**
 * Hands the parent the new string instead of the event, so the callers can pass it straight to
 * change. It holds no state: the text shown is the value prop.
 */
function TextBox({ label, rows, value, placeholder, onChange }: { label: string; rows: number; value: string; placeholder: string; onChange: (v: string) => void }) {
  return (
    <label className="story-field">
      <span>{label}</span>
      <textarea className="text-box" rows={rows} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
