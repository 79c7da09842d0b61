/*
 * Renders the form for message fonts, sizes and colours, and turns each edit into an immediate
 * restyle plus a delayed save. An edit goes through `set` or directly to `change`, which updates
 * the working group, restyles the document and restarts the timer; `flush` then sends the group
 * once. The sparse `working` group is what gets saved, while `look`, the same group with defaults
 * filled in, is what the controls display. Refs carry the pending group, the timer and the current
 * save function between renders, because the timer and the unmount cleanup run callbacks made in
 * earlier renders.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppSettings, TextSettings } from '../../../shared/types/index.js';
import type { Save } from '../state/frameData';
import { formatText } from '../ui/format';
import { logError, errorText } from '../bridge/api';
import { COLORS, FONTS, SAMPLE_CHAR, SAMPLE_USER, TEXT_PRESETS, presetChosen, presetFields } from './textChoices';
import { THEME_COLORS, applyTextStyle, textSettings, type TextLook } from '../ui/textStyle';

// The text appearance view of the settings screen. Every change shows on the whole window at
// once; the settings file is written once the user pauses for SAVE_DELAY_MS, or when the view
// is left with a change unsaved.

const SAVE_DELAY_MS = 400;

/**
 * The stored group is read only at mount, so a later `settings` prop does not overwrite what the
 * user is editing; mount the view anew to load another record.
 */
export function TextSettingsView({ settings, save }: { settings: AppSettings; save: Save }) {
  // The stored group as it was when the view opened; it holds only fields ever changed.
  const [working, setWorking] = useState<TextSettings>(() => ({ ...(settings.text ?? {}) }));
  // The group waiting to be written, or null when nothing is pending. A ref can be read and
  // cleared by a callback from any render and causes no render itself.
  const unsaved = useRef<TextSettings | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saveRef = useRef(save);
  // Refreshed on every render so that a `flush` created earlier still calls the latest `save`
  // prop.
  saveRef.current = save;

  // Called by the timer and on unmount. It touches only refs, so it does not matter which render's
  // copy runs.
  const flush = () => {
    // When the view is left before the delay ends, this stops the timer from firing after the
    // unmount; when the timer itself called, it does nothing.
    clearTimeout(timer.current);
    const text = unsaved.current;
    if (!text) return;
    // Emptied before the asynchronous save starts: a second flush finds nothing to send, and an
    // edit made while the save is running is not wiped when it finishes.
    unsaved.current = null;
    // A failed save is not shown here; the next settings record brings the stored look back.
    saveRef.current({ text }).catch((e: unknown) => logError('текст: ' + errorText(e)));
  };

  // The effect does nothing on mount; it returns `flush` as its cleanup, which sends a pending
  // change on unmount. The empty list matters: with `flush` as a dependency the cleanup would run
  // after every render and defeat the delay.
  useEffect(() => flush, []);

  // `next` replaces the whole group instead of being merged, which is how the reset button,
  // passing an empty object, drops every stored field.
  const change = (next: TextSettings) => {
    setWorking(next);
    // Styles the document directly instead of waiting for a saved record to come back, so the
    // change is visible during the delay.
    applyTextStyle({ text: next });
    unsaved.current = next;
    clearTimeout(timer.current);
    // Each edit restarts the full delay. Edits at 0, 150 and 300 ms lead to one save at 700 ms,
    // holding the last group.
    timer.current = setTimeout(flush, SAVE_DELAY_MS);
  };
  // Merges over the `working` of this render: `{ uiScale: 120 }` with `{ size: 21 }` gives both
  // fields. Two calls from one event would start from the same group and the second would drop the
  // first's fields, so pass related fields together, as the presets do.
  const set = (fields: Partial<TextLook>) => change({ ...working, ...fields });

  const look = textSettings({ text: working });
  // False for a font typed by hand. The select then needs an extra option, since its value would
  // otherwise match no entry.
  const knownFont = FONTS.includes(look.font);

  // An empty colour means "follow the theme". A colour input cannot show an empty value, so it
  // displays the theme's colour, while the row's note or reset button depends on the stored value.
  // Line height is rounded to hundredths to drop floating-point tails: 1.7000000001 becomes 1.7.
  return (
    <div className="text-settings">
      <p className="muted">
        Шрифт, размер и цвета сообщений в разговорах и историях. Образец внизу меняется сразу, изменения сохраняются сами.
      </p>

      <section className="field">
        <div className="field-label">Готовые наборы цветов</div>
        <div className="segments" role="group" aria-label="Готовые наборы цветов">
          {TEXT_PRESETS.map((p) => (
            <button
              key={p.name}
              type="button"
              className={presetChosen(p, look) ? 'segment on' : 'segment'}
              aria-pressed={presetChosen(p, look)}
              onClick={() => set(presetFields(p))}
            >
              {p.name}
            </button>
          ))}
        </div>
      </section>

      <section className="field-row">
        <label className="field">
          <span className="field-label">Шрифт</span>
          <select
            value={look.font}
            onChange={(e) => {
              // The extra entry for a typed font is not in `FONTS`, so picking it again neither
              // changes the group nor starts a save.
              if (FONTS.includes(e.target.value)) set({ font: e.target.value });
            }}
          >
            {knownFont ? null : (
              <option value={look.font} style={{ fontFamily: look.font }}>
                {look.font}
              </option>
            )}
            {FONTS.map((f) => (
              <option key={f || 'own'} value={f} style={f ? { fontFamily: f } : undefined}>
                {f || 'Как в программе (Segoe UI)'}
              </option>
            ))}
          </select>
        </label>
        <label className="field">
          <span className="field-label">Или название любого установленного шрифта</span>
          <input
            type="text"
            value={look.font}
            placeholder="например, Roboto"
            onChange={(e) => set({ font: e.target.value })}
          />
        </label>
      </section>

      <section className="field-row">
        <Slider label={`Размер текста: ${look.size} px`} min={11} max={28} step={1} value={look.size} onChange={(size) => set({ size })} />
        <Slider
          label={`Межстрочный интервал: ${look.lineHeight.toFixed(2).replace('.', ',')}`}
          min={1.1}
          max={2.2}
          step={0.05}
          value={look.lineHeight}
          onChange={(v) => set({ lineHeight: Math.round(v * 100) / 100 })}
        />
      </section>
      <section className="field-row">
        <Slider label={`Ширина сообщений: ${look.width}% чата`} min={45} max={100} step={1} value={look.width} onChange={(width) => set({ width })} />
        <Slider
          label={`Масштаб всей программы: ${look.uiScale}%`}
          min={70}
          max={160}
          step={10}
          value={look.uiScale}
          onChange={(uiScale) => set({ uiScale })}
        />
      </section>

      <section className="checks">
        <label className="check">
          <input type="checkbox" checked={look.autoScale} onChange={(e) => set({ autoScale: e.target.checked })} />
          <span>Подстраивать масштаб под размер окна: в большом окне всё крупнее, в маленьком – компактнее</span>
        </label>
        <label className="check">
          <input type="checkbox" checked={look.actionItalic} onChange={(e) => set({ actionItalic: e.target.checked })} />
          <span>*Действия* в звёздочках – курсивом</span>
        </label>
      </section>

      <section className="field">
        <div className="field-label">Цвета</div>
        <div className="colors">
          {COLORS.map(({ key, label }) => (
            <div className="color-row" key={key}>
              <input
                type="color"
                aria-label={label}
                value={look[key] || THEME_COLORS[key]}
                onChange={(e) => set({ [key]: e.target.value })}
              />
              <span className="color-label">{label}</span>
              {look[key] ? (
                <button type="button" className="link" title="Вернуть цвет программы" onClick={() => set({ [key]: '' })}>
                  сбросить
                </button>
              ) : (
                <span className="small muted">как в программе</span>
              )}
            </div>
          ))}
        </div>
      </section>

      <section className="field">
        <div className="field-label">Образец</div>
        <div className="msg-list sample">
          <div className="bubble user">{formatText(SAMPLE_USER)}</div>
          <div className="bubble char">{formatText(SAMPLE_CHAR)}</div>
        </div>
      </section>

      <button type="button" className="btn" onClick={() => change({})}>
        Вернуть всё как было в программе
      </button>
    </div>
  );
}

/**
 * The value belongs to the parent: the thumb moves only once `onChange` has led to a new `value`.
 * Range inputs report strings, so the value is converted to a number before it reaches the
 * settings.
 */
function Slider(props: { label: string; min: number; max: number; step: number; value: number; onChange: (v: number) => void }) {
  return (
    <label className="field slider">
      <span className="field-label">{props.label}</span>
      <input
        type="range"
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        onChange={(e) => props.onChange(Number(e.target.value))}
      />
    </label>
  );
}
