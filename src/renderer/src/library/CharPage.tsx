/*
 * Draws one character's page and keeps the active persona's adjustment in step with the main
 * process. `useTune` loads the record, shows it with older texts folded in, and remembers it as
 * the baseline for later comparisons. Typing changes only what is shown; leaving a field, choosing
 * a style or confirming a reset goes through `store`, which sends the whole record if it differs
 * from the baseline. Inputs stay disabled until a load has ended, whether it succeeded or failed.
 * Export and delete call the bridge directly, with dialogs for their questions and results.
 */
import { useEffect, useRef, useState } from 'react';
import { isOwnCharacter, tuneFilled } from '../../../shared/tables/index.js';
import { TUNING_GROUPS } from '../../../shared/tuning.js';
import type { AppSettings, CharacterRecord, CharTune, Tuning } from '../../../shared/types/index.js';
import { call, errorText, logError, useAvatar } from '../bridge/api';
import { aboutText, cardText } from './cardText';
import { ONE_LINE_MAX, STYLE, TEXTS, asTune, foldOlder, sameTune, styleValue, withStyle, type TextKey } from './charTune';
import { ask, notify } from '../ui/dialog';
import { Segments } from '../ui/Segments';
import { Tags, initial } from './HomeCard';
import { tagsOf } from './homeList';
import './library.css';

// A character's page: what its card tells people, and the adjustment of the character for
// the active persona, which saves itself. Saves go out without waiting, in the order made;
// the main process writes them in that order.

export interface CharPageProps {
  character: CharacterRecord;
  settings: AppSettings;
  /** The label of the screen the page was opened from. */
  from: string;
  onBack: () => void;
  onChat: () => void;
  /** Given only while the advanced features are on. */
  onEdit?: () => void;
}

const EXPORT_HINT = 'Карточка в формате Orvi (.ixcard) с описанием и портретом – её можно передать или установить в другой Oskra';

export function CharPage({ character: c, settings, from, onBack, onChat, onEdit }: CharPageProps) {
  // Card data may be absent or hold something other than text; the rest of the page can then count
  // on a string, possibly an empty one.
  const name = typeof c.data?.name === 'string' ? c.data.name : '';
  // No id is passed for a character without a portrait. While there is no photo, the initial of
  // the name is shown instead.
  const photo = useAvatar(c.hasAvatar ? c.id : undefined, c.updatedAt);
  const own = isOwnCharacter(c);
  const user = settings.userName;
  const { tune, loaded, setText, setStyle, store } = useTune(c.id, settings.activePersonaId);

  // An empty result matters below: it switches the paragraph to the muted "Описания нет.".
  const about = cardText(aboutText(c.data), name, user);
  const media = c.pack?.media ?? 0;
  // Empty parts are filtered out before joining, so no stray separator appears. With `media` 12
  // and `adult` set the line is 'Фото и видео: 12 · 18+'; with 0 and no flag it is empty and is
  // not rendered.
  const packLine = [media > 0 ? `Фото и видео: ${media}` : '', c.pack?.adult ? '18+' : ''].filter(Boolean).join(' · ');
  // Judged on the edited record, so the reset button becomes available while typing, before
  // anything is saved.
  const filled = tuneFilled(tune);

  const reset = async () => {
    // The empty record must be passed explicitly: `store()` without an argument would store the
    // current one.
    if (await ask(`Убрать всю подстройку? ${name} снова будет вести себя как в карточке.`, { ok: 'Убрать' })) store({});
  };
  const exportCard = async () => {
    try {
      const path = await call('chars:exportCard', c.id);
      // An empty path means that no file was written, as when the save dialog is cancelled;
      // nothing is reported then.
      if (path) await notify('Карточка сохранена:\n' + path);
    } catch (e) {
      await notify(errorText(e));
    }
  };
  const remove = async () => {
    const question = `Удалить персонажа «${name}»? Вместе с ним удалятся его фото и видео, вся переписка с ним, память и подстройка – у всех ваших образов. Вернуть это будет нельзя.`;
    if (!(await ask(question, { ok: 'Удалить' }))) return;
    // Leave first: the page's character is about to be gone, and the lists refresh on the
    // events the main process sends.
    onBack();
    // Not awaited. The page may already be gone when the answer comes, so a failure goes to the
    // log and not to a dialog.
    call('chars:delete', c.id).catch((e: unknown) => logError('удаление персонажа: ' + errorText(e)));
  };

  return (
    <div className="screen char-page">
      <div className="char-head">
        <button type="button" className="btn" onClick={onBack}>
          {'← ' + from}
        </button>
        <h2>{name}</h2>
      </div>
      <div className="char-cols">
        <aside className="char-side">
          <div className="char-photo">{photo ? <img src={photo} alt="" draggable={false} /> : <span className="tile-initial">{initial(name)}</span>}</div>
          <button type="button" className="btn btn-primary btn-block" onClick={onChat}>
            💬 Общаться
          </button>
          {onEdit && own ? (
            <button type="button" className="btn btn-block" title="Поля, заданные при создании, и портрет" onClick={onEdit}>
              {'✏\uFE0F Изменить персонажа'}
            </button>
          ) : null}
          {own ? (
            <button type="button" className="btn btn-block" title={EXPORT_HINT} onClick={() => void exportCard()}>
              💾 Сохранить карточку
            </button>
          ) : null}
          <Tags tags={tagsOf(c)} />
          {c.data?.creator ? <p className="muted small">{'Автор: ' + c.data.creator}</p> : null}
          {c.pack && packLine ? <p className="muted small">{packLine}</p> : null}
          <button type="button" className="btn btn-block" onClick={() => void remove()}>
            Удалить персонажа
          </button>
        </aside>

        <div className="char-main">
          <h3>О персонаже</h3>
          <p className={about ? 'card-text' : 'muted'}>{about || 'Описания нет.'}</p>

          <h3>Подстройка под себя</h3>
          <p className="muted">
            Здесь можно подправить персонажа, не меняя его карточку: уточнить ваши отношения и то, как он с вами говорит. Подстройка
            действует только для образа «{user}» – для других ваших образов персонаж останется прежним. Изменения сохраняются сами.
          </p>

          {TEXTS.map((f) => (
            <label key={f.key} className="tune-field">
              <span className="field-label">{f.label}</span>
              {f.rows === 1 ? (
                <input
                  type="text"
                  className="text-box"
                  value={tune[f.key] ?? ''}
                  maxLength={ONE_LINE_MAX}
                  placeholder={f.hint}
                  disabled={!loaded}
                  onChange={(e) => setText(f.key, e.target.value)}
                  onBlur={() => store()}
                />
              ) : (
                <textarea
                  className="text-box"
                  rows={f.rows}
                  value={tune[f.key] ?? ''}
                  placeholder={f.hint}
                  disabled={!loaded}
                  onChange={(e) => setText(f.key, e.target.value)}
                  onBlur={() => store()}
                />
              )}
            </label>
          ))}

          {STYLE.map(({ key, none }) => (
            <StyleSwitch key={key} field={key} none={none} tune={tune} disabled={!loaded} onChoose={(v) => setStyle(key, v, none)} />
          ))}

          <div className="tune-foot">
            <button type="button" className="btn" disabled={!filled} onClick={() => void reset()}>
              Сбросить к карточке
            </button>
            {filled ? <span className="muted">Подстройка включена.</span> : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One row of options for a single tuning key. The title, options and descriptions come from
 * `TUNING_GROUPS`; a key without a group there renders nothing. When the record has no value for
 * the key, `none` is shown as chosen.
 */
function StyleSwitch(props: { field: keyof Tuning; none: string; tune: CharTune; disabled: boolean; onChoose: (value: string) => void }) {
  const group = TUNING_GROUPS.find((g) => g.key === props.field);
  if (!group) return null;
  const value = styleValue(props.tune, props.field, props.none);
  // Stays undefined if the stored value is not among the options; the description is then left
  // out.
  const chosen = group.options.find((o) => o.value === value);
  return (
    <div className="tune-style">
      <strong>{group.title}</strong>
      <Segments
        value={value}
        items={group.options.map((o) => ({ key: o.value, label: o.label }))}
        label={group.title}
        disabled={props.disabled}
        onChange={props.onChoose}
      />
      {chosen ? <p className="muted small">{chosen.desc}</p> : null}
    </div>
  );
}

/**
 * The adjustment of the character for the active persona: `tune` as shown and edited, and
 * the last record loaded or sent, against which a change is judged.
 */
function useTune(charId: string, personaId: string) {
  const [tune, setTune] = useState<CharTune>({});
  const [loaded, setLoaded] = useState(false);
  // The same record as `tune`, but readable at once. Handlers build on this ref because `tune`
  // keeps its old value until the next render, and a change made in between would be lost.
  const latest = useRef<CharTune>({});
  // After a save this ref and `latest` hold the same object. Records must therefore be replaced,
  // never changed in place, or `sameTune` would compare an object with itself and the change would
  // not be sent.
  const saved = useRef<CharTune>({});

  // Ref and state are set only here, which keeps them from drifting apart.
  const show = (next: CharTune) => {
    latest.current = next;
    setTune(next);
  };

  // `personaId` is not used in the body. It is a dependency because the calls name only the
  // character, so a switch of persona has to trigger a new load.
  useEffect(() => {
    // Turned off by the cleanup when the character or persona changes, or the page closes. A late
    // answer to the earlier request is then ignored, instead of overwriting the newer record or
    // enabling the fields too early.
    let current = true;
    setLoaded(false);
    call('chars:getTune', charId)
      .then((answer) => {
        if (!current) return;
        const record = asTune(answer);
        // The baseline is the record as loaded, while the screen gets the folded one. If folding
        // changed anything, the next `store` sees a difference and writes the new form.
        saved.current = record;
        show(foldOlder(record));
      })
      .catch((e: unknown) => {
        if (!current) return;
        logError('подстройка: ' + errorText(e));
        // Baseline and screen are both empty after a failed load, so leaving an untouched field
        // sends nothing.
        saved.current = {};
        show({});
      })
      .finally(() => current && setLoaded(true));
    return () => {
      current = false;
    };
  }, [charId, personaId]);

  /** Shows a record, and sends it when it differs from the last one sent or loaded. */
  const store = (next: CharTune = latest.current) => {
    show(next);
    if (sameTune(next, saved.current)) return;
    // Set before the call is answered, so a change made meanwhile is compared with this record and
    // not with an older one. A failed save is logged and does not put the former baseline back.
    saved.current = next;
    call('chars:saveTune', charId, next).catch((e: unknown) => logError('подстройка: ' + errorText(e)));
  };

  // Sends nothing; the field's blur does. An erased text stays in the record as an empty string.
  const setText = (key: TextKey, value: string) => show({ ...latest.current, [key]: value });

  // Stored at once, since a click has no later blur to wait for. It builds on the newest record,
  // so text typed but not yet stored goes out with it.
  const setStyle = (key: keyof Tuning, value: string, none: string) => store(withStyle(latest.current, key, value, none));

  return { tune, loaded, setText, setStyle, store };
}
