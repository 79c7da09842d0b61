/*
 * Turns the stored media group into rows of choices and switches, and each pick into a save.
 * `mediaOf` gives the values to show, `mediaParts` decides which controls are on screen, and `set`
 * writes one key back through `withMedia`. No choice is kept locally, so a control moves only when
 * a new `settings` record arrives, and a failed save leaves the old value shown. The adult switch
 * alone takes a detour through a question before it reaches `set`.
 */
import type { AppSettings, MediaSettings } from '../../../shared/types/index.js';
import { errorText, logError } from '../bridge/api';
import { ask } from '../ui/dialog';
import { Switch } from '../ui/Switch';
import type { Save } from '../state/frameData';
import { ADULT_QUESTION, MESSAGES, SHOW, descOf, mediaOf, mediaParts, withMedia, type Choice } from './mediaChoices';
import { arrowKeys, tabStop } from '../ui/arrowKeys';

// The cards' own photos and videos: what of them is shown, how often a frame comes into the
// chat, the videos' sound and the adult material. Nothing here is drawn.

export function MediaSettingsView({ settings, save }: { settings: AppSettings; save: Save }) {
  // Keys that were never stored get their defaults here, so the controls below can read every
  // value directly.
  const media = mediaOf(settings);
  // Depends on `show`: 'all' keeps both the frequency row and the sound switch, 'photo' drops the
  // sound, 'off' drops both.
  const parts = mediaParts(media);
  // Each save changes the newest record, so two quick clicks on different keys both stick.
  const set = <K extends keyof MediaSettings>(key: K, value: MediaSettings[K]) =>
    void save((latest) => withMedia(latest, key, value)).catch((e: unknown) => logError('фото и видео: ' + errorText(e)));

  // Only turning on asks; turning off is saved at once. Because the switch reads the stored value,
  // waiting for the answer needs no state of its own.
  const setAdult = async (on: boolean) => {
    if (!on) return set('adult', false);
    // The switch stays off until the question is confirmed; a cancel sends nothing.
    if (await ask(ADULT_QUESTION, { ok: 'Мне есть 18', danger: false })) set('adult', true);
  };

  // A control that is left out is simply not drawn and nothing is saved for it, so its stored
  // value returns unchanged when `show` allows it again.
  return (
    <div className="media-settings settings-group">
      <p className="muted">
        У персонажей из каталога есть готовые фото и видео. Программа сама подбирает их по ходу разговора: образ в окне персонажа меняется
        вслед за сценой, а в подходящий момент персонаж может прислать кадр в переписку. Здесь ничего не рисуется – всё уже лежит на этом
        компьютере.
      </p>
      <ChoiceRow title="Что показывать" choices={SHOW} value={media.show} onPick={(v) => set('show', v)} />
      {parts.messages ? (
        <ChoiceRow
          title="Готовые кадры из карточки в переписке"
          note="Фото и видео, которые автор положил в карточку. Новые кадры от нейросети настраиваются ниже, отдельно."
          choices={MESSAGES}
          value={media.messages}
          onPick={(v) => set('messages', v)}
        />
      ) : null}
      {parts.sound ? (
        <section className="setting">
          <Switch label="Включать звук у видео, в которых он есть" checked={media.sound} onChange={(on) => set('sound', on)} />
        </section>
      ) : null}
      <section className="setting">
        <Switch
          label="Показывать 18+: кадры «для взрослых» и такие карточки в каталоге (мне есть 18 лет)"
          checked={media.adult}
          onChange={(on) => void setAdult(on)}
        />
        <p className="muted small">Превью карточек 18+ в каталоге всё равно размыты, пока вы не наведёте на них или не откроете карточку.</p>
      </section>
    </div>
  );
}

/**
 * One radio group for any set of string values: `T` ties the choices, the current value and
 * `onPick` together, so a row cannot report a value of another setting. The row holds no selection
 * itself; the checked button, the tab stop and the description below all follow `value`.
 */
function ChoiceRow<T extends string>(props: { title: string; note?: string; choices: readonly Choice<T>[]; value: T; onPick: (v: T) => void }) {
  return (
    <section className="setting">
      <span className="field-label">{props.title}</span>
      {props.note ? <p className="muted small media-note">{props.note}</p> : null}
      <div className="brain-modes" role="radiogroup" aria-label={props.title} onKeyDown={arrowKeys}>
        {props.choices.map((c, i) => (
          <button
            key={c.value}
            type="button"
            role="radio"
            aria-checked={props.value === c.value}
            tabIndex={tabStop(props.choices.findIndex((x) => x.value === props.value), i)}
            className={props.value === c.value ? 'brain-mode on' : 'brain-mode'}
            onClick={() => props.onPick(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <p className="muted small media-note">{descOf(props.choices, props.value)}</p>
    </section>
  );
}
