/*
 * Shows the scene's known values and, on request, swaps the list for an editor of all fields.
 * Opening the editor takes a private copy of the values and pins; typing and pinning change only
 * that copy, and saving sends it whole to the main process. The presence of the copy is itself the
 * switch between the two modes, so cancelling is just dropping it.
 */
import { useRef, useState } from 'react';
import { nameForms } from '../../../shared/ruName/index.js';
import { WORLD_FIELDS } from '../../../shared/tables/index.js';
import type { WorldFieldKey, WorldState, WorldView } from '../../../shared/types/index.js';
import { call, errorText } from '../bridge/api';
import { notify } from '../ui/dialog';
import { useLayer } from '../ui/layers';

// The scene panel: where the conversation stands (place, story time, outfits, notes), with a
// way to correct it and pin the values the character must not change.

export const WORLD_MAX = 120;

/** A field's label with the names in the genitive: "Одежда Лиры". */
export function fieldLabel(label: string, name: string, userName: string): string {
  // The replacements are functions, so a name is inflected only if its placeholder occurs, and a
  // "$" in a name is not read as a replacement pattern. "Одежда {{user}}" with a blank user name
  // becomes "Одежда собеседника".
  return label
    .replace('{{char}}', () => nameForms(name).gen)
    .replace('{{user}}', () => (userName.trim() ? nameForms(userName).gen : 'собеседника'));
}

/**
 * The editor's draft: the values being typed and the keys of the pinned fields.
 */
interface Copy {
  state: WorldState;
  locks: WorldFieldKey[];
}

export interface WorldPanelProps {
  charId: string;
  view: WorldView;
  name: string;
  userName: string;
  /**
   * Blocks opening the editor and saving from it, but not typing or cancelling in an editor that
   * is already open.
   */
  busy: boolean;
}

export function WorldPanel({ charId, view, name, userName, busy }: WorldPanelProps) {
  // Null means reading mode. The draft is filled from the view at the click on the edit button,
  // with the state object and the lock list copied, so later changes of the view do not overwrite
  // what is being typed.
  const [copy, setCopy] = useState<Copy | null>(null);
  const [saving, setSaving] = useState(false);
  // Attached only to the editing section. The edit button is unmounted while the editor is open,
  // so the way back to it is given by its opener name, not by a ref.
  const box = useRef<HTMLElement>(null);
  // The editor holds the keyboard while open; Escape is its "Отмена".
  useLayer(copy !== null, () => !saving && setCopy(null), 0, { box, returnTo: 'world-edit' });

  // This early return has to stay below the hooks, which must run in the same order in both modes.
  if (!copy) {
    // Missing and empty values are both treated as unknown and left out of the list; the editor
    // still offers every field.
    const known = WORLD_FIELDS.filter((f) => (view.state[f.key] ?? '') !== '');
    return (
      <section className="world" data-testid="world">
        <div className="world-head">
          <b>Обстановка</b>
          <button type="button" className="link" data-opener="world-edit" disabled={busy} onClick={() => setCopy({ state: { ...view.state }, locks: [...view.locks] })}>
            изменить
          </button>
        </div>
        {known.length === 0 ? (
          <p className="muted small">Определится по ходу разговора: где вы, какое время, кто во что одет.</p>
        ) : (
          <dl className="world-list">
            {known.map((f) => {
              const changed = view.changed.includes(f.key);
              return (
                <div key={f.key} className={changed ? 'world-row changed' : 'world-row'} title={changed ? 'Изменилось в последнем ответе' : undefined}>
                  <dt>
                    {fieldLabel(f.label, name, userName)}
                    {view.locks.includes(f.key) ? <span title="Закреплено"> 🔒</span> : null}
                  </dt>
                  <dd>{view.state[f.key]}</dd>
                </div>
              );
            })}
          </dl>
        )}
      </section>
    );
  }

  // Pins or unpins a field in the draft alone. With locks [a, b], toggling a gives [b], and
  // toggling it again gives [b, a]. If the draft is already gone, null stays null.
  const toggle = (key: WorldFieldKey) =>
    setCopy((c) => c && { ...c, locks: c.locks.includes(key) ? c.locks.filter((k) => k !== key) : [...c.locks, key] });
  // The draft is dropped only after the call succeeds, so a failed save leaves the typed values in
  // place for another try. While it runs, the layer's close callback does nothing and both buttons
  // are disabled.
  const save = async () => {
    setSaving(true);
    try {
      await call('chat:setWorld', charId, copy.state, copy.locks);
      setCopy(null);
    } catch (e) {
      // The buttons come back with the notice, not only once it is closed.
      setSaving(false);
      await notify(errorText(e));
    } finally {
      setSaving(false);
    }
  };
  return (
    <section className="world editing" data-testid="world" ref={box} aria-label="Обстановка">
      <div className="world-head">
        <b>Обстановка</b>
      </div>
      {WORLD_FIELDS.map((f) => {
        const pinned = copy.locks.includes(f.key);
        return (
          <label key={f.key} className="world-field">
            <span className="world-field-head">
              {fieldLabel(f.label, name, userName)}
              <button
                type="button"
                className={pinned ? 'pin on' : 'pin'}
                title={pinned ? 'Закреплено: персонаж это не меняет. Нажмите, чтобы открепить.' : 'Закрепить: персонаж не будет это менять'}
                onClick={(e) => {
                  // The pin sits inside the field's label, so the click's default action is
                  // cancelled and only the toggle runs.
                  e.preventDefault();
                  toggle(f.key);
                }}
              >
                {pinned ? '🔒 закреплено' : 'закрепить'}
              </button>
            </span>
            <input
              type="text"
              maxLength={WORLD_MAX}
              placeholder="не определено"
              value={copy.state[f.key] ?? ''}
              onChange={(e) => {
                // Read before the updater is queued, since React may run the updater later.
                // Clearing a field stores an empty string, which the reading mode then hides.
                const v = e.target.value;
                setCopy((c) => c && { ...c, state: { ...c.state, [f.key]: v } });
              }}
            />
          </label>
        );
      })}
      <div className="row">
        <button type="button" className="btn btn-primary" disabled={saving || busy} onClick={() => void save()}>
          Сохранить
        </button>
        <button type="button" className="btn" disabled={saving} onClick={() => setCopy(null)}>
          Отмена
        </button>
      </div>
      <p className="muted small">Исправленную обстановку {name} учтёт со следующего ответа.</p>
    </section>
  );
}
