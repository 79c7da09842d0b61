/*
 * Draws the generator screen from a single `GenWork` store and decides which store that is: the
 * shared `saved` for a new character, or a private one filled from the stored record in edit mode.
 * The wishes, the ideas and the card form get that store together with the snapshot read from it,
 * so a change made in one of them redraws the screen. A card in the store is what brings up the
 * form, the portrait part and the save button. Saving goes through `saveWork`, whose `done`
 * callback passes the character's id on to `onDone`.
 */
import { useLayoutEffect, useState } from 'react';
import type { AppSettings, CharacterRecord } from '../../../shared/types/index.js';
import { createStore, useStore, type Store } from '../state/store';
import { Switch } from '../ui/Switch';
import { GenCardForm } from './GenCardForm';
import { GenPortrait } from './GenPortrait';
import { GenWishes, StepState } from './GenWishes';
import { askIdeas, dropCard, freshWork, openWork, saved, saveWork, writeCard, type GenWork } from './genWork';
import { genCardOf, genInputOf } from './storedCard';
import './generator.css';

// The character generator: the main model writes a character from the user's wishes, the
// user checks and edits it field by field, rewrites single parts and saves it; in edit mode
// the same screen reworks a character made in the program.

export interface CardGenProps {
  /**
   * Read here only for `imageGen.source`, which decides whether a portrait can be offered; edit
   * mode also hands the whole record to `GenPortrait`.
   */
  settings: AppSettings;
  /** Ends the screen: the saved (or, in edit mode, edited) character, and whether to draw its portrait now. */
  onDone: (id: string, portrait?: boolean) => void;
  openSettings: () => void;
  /** The character being edited; absent for a new one. */
  edit?: CharacterRecord;
  /** Edit mode: draw the first portrait variant at once. */
  autoPortrait?: boolean;
}

/**
 * The heading takes the name from the stored record and not from the card being edited, so it
 * stays the same while the name field is typed in. A name that is not a string gives an empty one.
 */
const storedName = (c: CharacterRecord) => (typeof c.data?.name === 'string' ? c.data.name : '');

/**
 * The presence of `edit` selects the mode for the whole screen. `autoPortrait` has an effect only
 * together with it, because `GenPortrait` is drawn in edit mode alone.
 */
export function CardGen({ settings, onDone, openSettings, edit, autoPortrait = false }: CardGenProps) {
  // Edit mode works on the stored card and keeps nothing when it is left.
  const [own] = useState<Store<GenWork> | null>(() =>
    edit ? createStore(freshWork({ input: genInputOf(edit.data), card: genCardOf(edit.data) })) : null,
  );
  // `own` is built by a state initializer, which runs once per mount. Passing another character in
  // `edit` later would not refill the store, so a caller that switches characters has to mount the
  // screen anew, for example with a different `key`.
  const store = own ?? saved;
  const work = useStore(store);
  // Starts as true even when no switch is drawn, so it must not be used without `canDraw`.
  const [portrait, setPortrait] = useState(true);
  // The arrow hands back what `openWork` returns, and React runs a function returned there as the
  // cleanup when the store changes or the screen goes. Putting braces around the call without a
  // `return` would lose that.
  useLayoutEffect(() => openWork(store), [store]);

  // Settings without an `imageGen` part count as "off", so the hint with the link to the settings
  // appears in place of the switch.
  const canDraw = (settings.imageGen?.source ?? 'off') !== 'off';
  // `busy` is a string that is empty while nothing runs. Rewriting a single part is tracked apart
  // from it in `partBusy`, so the save button has to test both.
  const busy = work.busy !== '';
  const card = work.card;
  const save = () =>
    void saveWork(store, {
      editId: edit?.id,
      // Edit mode passes the id alone and leaves the portrait argument undefined. For a new
      // character the switch counts only if drawing is possible: with the source "off", `portrait`
      // is still true, but true && false hands over false.
      done: (id) => (edit ? onDone(id) : onDone(id, portrait && canDraw)),
    });

  return (
    <div className="screen card-gen" data-testid="card-gen">
      <div className="gen-head">
        {edit ? (
          <>
            <h2>{'Изменить: ' + storedName(edit)}</h2>
            <button type="button" className="btn" onClick={() => onDone(edit.id)}>
              ← К персонажу
            </button>
          </>
        ) : (
          <h2>Создать персонажа</h2>
        )}
      </div>
      <p className="muted">
        {edit
          ? 'Поправьте любое поле вручную или перепишите кнопкой «↻ заново», нарисуйте новые варианты портрета. Переписка, память и подстройка персонажа при этом сохраняются.'
          : 'Опишите идею – нейросеть подробно опишет самого персонажа: внешность, характер, биографию, манеру речи, привычки и тайны. Всё можно поправить или переписать по частям, а потом сразу начать разговор.'}
      </p>

      {edit ? null : <GenWishes store={store} work={work} />}
      {!edit && work.ideas.length > 0 ? <GenIdeas store={store} work={work} /> : null}
      {card ? <GenCardForm store={store} work={work} edit={!!edit} /> : null}

      {edit && card ? (
        <GenPortrait
          charId={edit.id}
          name={card.name}
          hasAvatar={edit.hasAvatar}
          updatedAt={edit.updatedAt}
          settings={settings}
          appearance={card.image_prompt}
          outfit={card.outfit}
          auto={autoPortrait}
          openSettings={openSettings}
        />
      ) : null}
      {!edit && card ? (
        canDraw ? (
          <Switch
            label="Сразу после сохранения нарисовать портрет – можно будет выбрать из нескольких вариантов"
            checked={portrait}
            onChange={setPortrait}
          />
        ) : (
          <p className="muted small">
            Портрет можно будет нарисовать, если выбрать, где рисовать картинки:{' '}
            <button type="button" className="link" onClick={openSettings}>
              «Настройки» → «Фото и видео»
            </button>
            .
          </p>
        )
      ) : null}

      {edit ? <StepState work={work} /> : null}

      {card ? (
        <div className="row">
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || work.partBusy !== '' || card.name.trim() === ''}
            onClick={save}
          >
            {edit ? 'Сохранить изменения' : 'Сохранить персонажа'}
          </button>
          {edit ? (
            <button type="button" className="link" onClick={() => onDone(edit.id)}>
              не сохранять
            </button>
          ) : (
            <button type="button" className="link" onClick={() => dropCard(store)}>
              отбросить карточку
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Offers the ideas as buttons, and a click has `writeCard` work from the chosen one. The buttons
 * hold no state of their own, so the index is enough as a key even when the list is replaced. All
 * of them are locked while `work.busy` is set.
 */
function GenIdeas({ store, work }: { store: Store<GenWork>; work: GenWork }) {
  const busy = work.busy !== '';
  return (
    <section className="gen-ideas">
      <h3>Выберите образ</h3>
      {work.ideas.map((idea, i) => (
        <button key={i} type="button" className="gen-idea" disabled={busy} onClick={() => void writeCard(store, idea)}>
          <strong>{idea.name}</strong>
          <span>{idea.pitch}</span>
        </button>
      ))}
      <button type="button" className="link" disabled={busy} onClick={() => void askIdeas(store)}>
        ↻ другие варианты
      </button>
    </section>
  );
}
