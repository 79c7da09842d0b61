import { useEffect, useRef, useState } from 'react';
import type { AppSettings, PortraitVariant } from '../../../shared/types/index.js';
import { call, errorText, useAvatar } from '../bridge/api';
import { Lightbox } from './Lightbox';
import { mediaUrl } from './mediaUrl';
import './portraitPicker.css';

// A photo for a character or one of the user's personas, drawn by the picture source: the
// current photo beside the variants drawn so far, a new variant from the look and an optional
// wish, and the variant clicked becomes the photo. The main process keeps the newest two.

export interface PortraitPickerProps {
  /** The character's id, or the persona's id when `persona` is set. */
  charId: string;
  /** Its first letter stands in for a missing photo. */
  name: string;
  /** The character has a photo (character mode). */
  hasAvatar?: boolean;
  /** The photo's version: a new value fetches the character's photo again. */
  updatedAt?: number;
  settings: AppSettings;
  /** The look for pictures as the calling screen holds it, unsaved edits included. */
  appearance: string;
  /** The character's usual outfit (character mode). */
  outfit?: string;
  /** Draw a first variant at once when there is none. */
  auto?: boolean;
  openSettings?: () => void;
  persona?: boolean;
  /** The persona's current photo (persona mode). */
  avatarUrl?: string | null;
}

/** How long a click waits for a second one before it counts as a single click. */
export const SINGLE_CLICK_MS = 250;

const EXPLAIN =
  'Нейросеть рисует по «Внешности для картинок». Можно добавить уточнение и рисовать новые варианты – рядом остаётся предыдущий для сравнения, более старые удаляются. Понравившийся сделайте портретом – нажмите на него. Двойное нажатие открывает вариант крупно.';

/** The requests of one mode. */
function modeOf(persona: boolean) {
  return persona
    ? {
        key: (id: string) => `persona-${id}`,
        list: (id: string) => call('image:personaVariants', id),
        // A persona's outfit is read from its stored record by the main process.
        draw: (id: string, look: string, extra: string, _outfit: string) => call('image:personaVariant', id, look, extra),
        use: (id: string, file: string) => call('image:usePersonaPortrait', id, file),
      }
    : {
        key: (id: string) => id,
        list: (id: string) => call('image:portraitVariants', id),
        draw: (id: string, look: string, extra: string, outfit: string) => call('image:portraitVariant', id, look, extra, outfit),
        use: (id: string, file: string) => call('image:usePortrait', id, file),
      };
}

export function PortraitPicker(props: PortraitPickerProps) {
  const { charId, name, settings, persona = false } = props;
  const mode = modeOf(persona);
  const canDraw = (settings.imageGen?.source ?? 'off') !== 'off';
  const charPhoto = useAvatar(!persona && props.hasAvatar ? charId : undefined, props.updatedAt);
  const photo = persona ? (props.avatarUrl ?? null) : charPhoto;

  const [variants, setVariants] = useState<PortraitVariant[]>([]);
  const [extra, setExtra] = useState('');
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState('');
  const [chosen, setChosen] = useState('');
  const [zoom, setZoom] = useState('');
  const clickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The newest props for requests started by timers and answers.
  const latest = useRef(props);
  latest.current = props;
  // The picker may go (or show another id) while a request runs.
  const shownId = useRef(charId);
  shownId.current = charId;

  const draw = () => {
    const p = latest.current;
    const id = p.charId;
    setErr('');
    setBusy(true);
    mode
      .draw(id, p.appearance ?? '', extra, p.outfit ?? '')
      .then((list) => {
        if (shownId.current === id) setVariants(list);
      })
      .catch((e: unknown) => {
        if (shownId.current === id) setErr(errorText(e));
      })
      .finally(() => {
        if (shownId.current === id) setBusy(false);
      });
  };

  useEffect(() => {
    let live = true;
    setVariants([]);
    setChosen('');
    setErr('');
    setBusy(false);
    mode
      .list(charId)
      .then((list) => {
        if (!live) return;
        setVariants(list);
        const p = latest.current;
        if (p.auto && (p.settings.imageGen?.source ?? 'off') !== 'off' && list.length === 0) draw();
      })
      .catch(() => {
        // A list that cannot be read stays empty, and nothing is drawn by itself.
      });
    return () => {
      live = false;
    };
    // Asked again only when another character or persona is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [charId, persona]);

  // A click that is still waiting for its second must not act once the picker is gone.
  useEffect(() => () => clearTimeout(clickTimer.current), []);

  const choose = (file: string) => {
    const id = latest.current.charId;
    setErr('');
    mode
      .use(id, file)
      .then(() => {
        if (shownId.current === id) setChosen(file);
      })
      .catch((e: unknown) => {
        if (shownId.current === id) setErr(errorText(e));
      });
  };
  const click = (file: string) => {
    clearTimeout(clickTimer.current);
    clickTimer.current = setTimeout(() => {
      clickTimer.current = undefined;
      choose(file);
    }, SINGLE_CLICK_MS);
  };
  const doubleClick = (file: string) => {
    clearTimeout(clickTimer.current);
    clickTimer.current = undefined;
    setZoom(file);
  };

  const settingsWay = '«Настройки» → «Фото и видео»';
  return (
    <section className="portrait-picker" data-testid="portrait-picker">
      <h3>{persona ? 'Фото по описанию' : 'Портрет'}</h3>
      {!canDraw ? (
        <p className="muted">
          Чтобы нарисовать портрет, выберите, где рисовать картинки:{' '}
          {props.openSettings ? (
            <button type="button" className="link" onClick={props.openSettings}>
              {settingsWay}
            </button>
          ) : (
            settingsWay
          )}
          .
        </p>
      ) : (
        <>
          <p className="muted small">{EXPLAIN}</p>
          <div className="pp-row">
            <figure className="pp-tile pp-current">
              <div className="pp-pic">{photo ? <img src={photo} alt="" draggable={false} /> : <span>{[...name.trim()][0] ?? '?'}</span>}</div>
              <figcaption className="muted small">сейчас</figcaption>
            </figure>
            {busy ? (
              <div className="pp-tile pp-drawing">
                <div className="pp-pic">
                  <span className="muted small">Рисую…</span>
                </div>
              </div>
            ) : null}
            {variants.map((v) => (
              <button
                key={v.file}
                type="button"
                className={v.file === chosen ? 'pp-tile pp-variant chosen' : 'pp-tile pp-variant'}
                title="Нажмите – сделать портретом, дважды – посмотреть крупно"
                aria-pressed={v.file === chosen}
                data-file={v.file}
                onClick={() => click(v.file)}
                onDoubleClick={() => doubleClick(v.file)}
              >
                <div className="pp-pic">
                  <img src={v.thumb} alt="" draggable={false} />
                </div>
              </button>
            ))}
            {!busy && variants.length === 0 ? <p className="muted small pp-none">Вариантов пока нет.</p> : null}
          </div>
          <div className="row pp-draw">
            <input
              type="text"
              className="pp-extra"
              value={extra}
              placeholder="уточнение (необязательно): улыбается, волосы распущены, в лёгком платье"
              onChange={(e) => setExtra(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !busy) draw();
              }}
            />
            <button type="button" className="btn btn-primary" disabled={busy} onClick={draw}>
              {'🎨 ' + (variants.length > 0 ? 'Ещё вариант' : 'Нарисовать')}
            </button>
          </div>
          {err ? <div className="error-box">{err}</div> : null}
        </>
      )}
      {zoom ? <Lightbox src={mediaUrl(mode.key(charId), 'portraits/' + zoom, true)} video={false} caption="" onClose={() => setZoom('')} /> : null}
    </section>
  );
}
