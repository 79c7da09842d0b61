/*
 * Draws the form for the wishes and the buttons that start the work on them. Field values are read
 * from `work.input`, and each change goes back through `setInput` into the store, so the caller
 * has to pass the store's current `work` again after a change or the fields stand still. Only the
 * folded state of the extra fields and the half-typed trait live in the component. The buttons
 * hand the store to `writeCard` or `askIdeas`, which read the input from it themselves, and
 * `StepState` shows their progress and failure.
 */
import { useState } from 'react';
import type { Store } from '../state/store';
import { Switch } from '../ui/Switch';
import { DETAILS, GENDERS, GEN_TRAITS, LANGS, RATINGS } from './genTables';
import { askIdeas, setInput, writeCard, type GenWork } from './genWork';

// The wishes a new character is written from; blank ones are left to the model.

/** Whether the wishes that shape the character most are all blank. */
export function wishesEmpty(w: GenWork['input']): boolean {
  // Spaces alone count as blank. Age, speech, looks and the picked options are not looked at, so a
  // form with only an age still counts as empty.
  return [w.idea, w.name, w.life, w.occupation].every((t) => t.trim() === '') && w.traits.length === 0;
}

/**
 * `work` must be what `store` holds now: values are read from the first, while changes and steps
 * go to the second.
 */
export function GenWishes({ store, work }: { store: Store<GenWork>; work: GenWork }) {
  const input = work.input;
  // `setInput` lays the change over the input held by the store at that moment, so a handler names
  // only its own field and the others stay.
  const set = (change: Partial<GenWork['input']>) => setInput(store, change);
  // The initializer runs once per mount: the extra fields start open when a name, a life story or
  // a trait is already there, so returning to the form shows them. Later edits don't fold or
  // unfold anything; only the link does.
  const [more, setMore] = useState(() => input.name.trim() !== '' || input.life.trim() !== '' || input.traits.length > 0);
  const [trait, setTrait] = useState('');
  // Covers the long steps only, not a part rewrite. Writing a card during a rewrite is allowed: it
  // raises `cardTurn`, and the rewrite's answer is then dropped.
  const busy = work.busy !== '';

  // Builds a new list instead of changing the stored one. Switching off an offered trait only
  // unpresses its chip, while the user's own trait disappears from the row, since `own` is
  // computed from the chosen traits.
  const toggle = (t: string) => set({ traits: input.traits.includes(t) ? input.traits.filter((x) => x !== t) : [...input.traits, t] });
  // A blank text does nothing and stays in the field. Any other text empties the field, even when
  // the trait was already chosen.
  const addOwn = () => {
    const t = trait.trim();
    if (!t) return;
    // The chips use the trait as their key, so a trait must not be in the list twice. The
    // comparison is exact, including letter case. Typing an offered trait such as «умная» presses
    // its existing chip.
    if (!input.traits.includes(t)) set({ traits: [...input.traits, t] });
    setTrait('');
  };
  // Chosen traits that the table doesn't offer; they follow the offered ones in the row. Without
  // the filter an offered trait would be drawn twice.
  const own = input.traits.filter((t) => !GEN_TRAITS.includes(t));
  // A value found in no row takes the last one, so `detail.hint` can be read below without a
  // check. This relies on `DETAILS` not being empty.
  const detail = DETAILS.find((d) => d.value === input.detail) ?? DETAILS[DETAILS.length - 1]!;

  return (
    <section className="gen-wishes">
      <label className="gen-field">
        <span className="field-label">Какой персонаж нужен? Опишите своими словами – или оставьте пусто, и нейросеть придумает сама</span>
        <textarea
          className="text-box"
          rows={3}
          value={input.idea}
          placeholder="например: строгая библиотекарша-ведьма, тайно пишет любовные романы и боится, что об этом узнают"
          onChange={(e) => set({ idea: e.target.value })}
        />
      </label>

      <div className="gen-row">
        <Choice label="Пол" rows={GENDERS} value={input.gender} onPick={(gender) => set({ gender })} />
        <Choice label="Рейтинг" rows={RATINGS} value={input.rating} onPick={(rating) => set({ rating })} />
      </div>

      <button type="button" className="link gen-more" onClick={() => setMore(!more)}>
        {more ? '▾ Скрыть уточнения' : '▸ Уточнить: имя, возраст, занятие, история жизни, характер, речь, внешность…'}
      </button>

      {more ? (
        <div className="gen-more-fields">
          <div className="gen-row">
            <Text label="Имя" value={input.name} placeholder="придумает нейросеть" onChange={(name) => set({ name })} />
            <Text label="Возраст" value={input.age} placeholder="например: 25, около тридцати" onChange={(age) => set({ age })} />
          </div>
          <Text
            label="Чем занимается"
            value={input.occupation}
            placeholder="например: реставратор старых книг; бармен; капитан звездолёта"
            onChange={(occupation) => set({ occupation })}
          />
          <label className="gen-field">
            <span className="field-label">История жизни</span>
            <textarea
              className="text-box"
              rows={2}
              value={input.life}
              placeholder="например: выросла в маленьком городке у моря, рано осталась без родителей; бросила медицинский ради музыки; дважды начинала жизнь с нуля"
              onChange={(e) => set({ life: e.target.value })}
            />
          </label>
          <div className="gen-field">
            <span className="field-label">Черты характера (можно несколько)</span>
            <div className="gen-chips">
              {[...GEN_TRAITS, ...own].map((t) => (
                <button
                  key={t}
                  type="button"
                  className={input.traits.includes(t) ? 'gen-chip on' : 'gen-chip'}
                  aria-pressed={input.traits.includes(t)}
                  onClick={() => toggle(t)}
                >
                  {t}
                </button>
              ))}
              <input
                type="text"
                className="gen-own-trait"
                value={trait}
                placeholder="+ своя черта, Enter"
                onChange={(e) => setTrait(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Keeps Enter from submitting a form that may surround the field.
                    e.preventDefault();
                    addOwn();
                  }
                }}
              />
            </div>
          </div>
          <Text
            label="Манера речи"
            value={input.speech}
            placeholder="например: короткие фразы, много иронии, обращается на «вы»"
            onChange={(speech) => set({ speech })}
          />
          <Text
            label="Внешность"
            value={input.looks}
            placeholder="например: рыжая, веснушки, очки, всегда в огромных свитерах"
            onChange={(looks) => set({ looks })}
          />
          <div className="gen-row">
            <div className="gen-field">
              <Choice label="Насколько подробно описать персонажа" rows={DETAILS} value={input.detail} onPick={(d) => set({ detail: d })} />
              <span className="muted small">{detail.hint}</span>
            </div>
            <label className="gen-field gen-lang">
              <span className="field-label">Язык карточки</span>
              <select value={input.lang} onChange={(e) => set({ lang: e.target.value as GenWork['input']['lang'] })}>
                {LANGS.map((l) => (
                  <option key={l.value} value={l.value}>
                    {l.label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <Switch
            label="Примеры речи (помогают нейросети держать голос персонажа)"
            checked={input.examples}
            onChange={(examples) => set({ examples })}
          />
        </div>
      ) : null}

      <div className="row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void writeCard(store)}>
          {work.card ? '↻ Написать карточку заново' : '✨ Создать карточку'}
        </button>
        <button
          type="button"
          className="btn"
          disabled={busy}
          title="Нейросеть предложит три разных образа – выберете один"
          onClick={() => void askIdeas(store)}
        >
          Сначала 3 варианта на выбор
        </button>
        {wishesEmpty(input) ? <span className="muted small">Пусто – нейросеть придумает персонажа сама.</span> : null}
      </div>
      <StepState work={work} />
    </section>
  );
}

/** The running step's progress and the last failure. */
export function StepState({ work }: { work: GenWork }) {
  // Both can show at once: a part rewrite begun before a long step may fail while that step is
  // still running.
  return (
    <>
      {work.busy ? (
        <p className="gen-progress muted" role="status">
          {work.busy}
        </p>
      ) : null}
      {work.err ? <div className="error-box">{work.err}</div> : null}
    </>
  );
}

/**
 * `T` ties the rows, the value and the callback together, so `GENDERS` hands `onPick` a gender
 * without a cast. The language `select` needs one, because its event gives a plain string.
 */
function Choice<T extends string>({
  label,
  rows,
  value,
  onPick,
}: {
  label: string;
  /**
   * Each value is also the button's key, so it must not repeat within one table.
   */
  rows: readonly { value: T; label: string }[];
  /**
   * When no row has this value, no button is pressed.
   */
  value: T;
  onPick: (v: T) => void;
}) {
  // A group with a label of its own, as a `label` element belongs to one control and here there
  // are several buttons. `aria-pressed` tells assistive technology which one is chosen; the class
  // only colours it.
  return (
    <div className="gen-field" role="group" aria-label={label}>
      <span className="field-label">{label}</span>
      <div className="gen-segs">
        {rows.map((r) => (
          <button
            key={r.value}
            type="button"
            className={r.value === value ? 'gen-seg on' : 'gen-seg'}
            aria-pressed={r.value === value}
            onClick={() => onPick(r.value)}
          >
            {r.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Passes the text on exactly as typed, spaces included; trimming here would swallow the space
 * between two words while the user is typing.
 */
function Text({ label, value, placeholder, onChange }: { label: string; value: string; placeholder: string; onChange: (v: string) => void }) {
  return (
    <label className="gen-field">
      <span className="field-label">{label}</span>
      <input type="text" value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
