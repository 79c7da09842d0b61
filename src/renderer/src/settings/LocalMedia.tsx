/*
 * Keeps one snapshot of the engine's state in `status` and one line of running work in `busy`, and
 * draws the panel from the two. The snapshot comes from `media:status`; the busy text comes from
 * that same answer, from `media:progress` events and from `install` itself, and the latest writer
 * wins. Installing and removing end by asking for a new snapshot rather than editing the old one.
 * The chosen workflow is not held here: a click goes out through `set` and returns in `options`.
 */
import { useEffect, useState } from 'react';
import type { ImageGenSettings, MediaStatus } from '../../../shared/types/index.js';
import { KREA_FLOWS } from '../../../shared/tables/comfy.js';
import { MEDIA_ENGINE, gbOf } from '../../../shared/tables/mediaEngine.js';
import { call, errorText, useEvent } from '../bridge/api';
import { ask } from '../ui/dialog';
import { CLOUD_NAME } from './brainModel';
import { arrowKeys, tabStop } from '../ui/arrowKeys';

// The picture engine on this computer: whether the computer can draw, one button that
// installs or resumes the engine with its models, the progress with a stop, the choice of the
// workflow once everything is there, and the removal. All the work is the main process's; the
// panel asks for the state when it opens and after every change, and follows the progress.

const MIB = 1048576;
/** The workflows offered to choose from: a custom one is set in the file, never here. */
const FLOW_CHOICES = KREA_FLOWS.filter((f) => f.id !== 'custom');
/**
 * Shown when `status.fit` is 'no'. The 8 GB here is only wording: the panel compares no memory
 * sizes itself, so changing this text does not move the limit.
 */
export const NEED_GPU = 'Для рисования на этом компьютере нужна видеокарта NVIDIA с памятью от 8 ГБ.';
export const SLOW_NOTE = 'Видеокарта с памятью меньше 12 ГБ: рисовать будет, но медленнее – часть модели придётся держать в обычной памяти.';

/** The workflow shown as chosen: the saved one, "medium" in place of a missing or custom one. */
export function shownFlow(flow: string | undefined): ImageGenSettings['comfyFlow'] {
  // The order covers three cases: undefined or '' gives 'medium', 'custom' gives 'medium', and an
  // id that is not in KREA_FLOWS, such as one left in an old settings file, gives 'medium' too.
  // The cast at the end holds because by then the id was found in the table.
  return !flow || flow === 'custom' || !KREA_FLOWS.some((f) => f.id === flow) ? 'medium' : (flow as ImageGenSettings['comfyFlow']);
}

/** The gigabytes that a removal frees: the chosen files and the engine. */
export function removalText(status: MediaStatus): string {
  // File sizes are in bytes and the engine's size is already in megabytes, so each file is divided
  // first: a file of 2147483648 bytes adds 2048. With no files the sum starts from 0 and only the
  // engine is counted.
  const mb = status.files.reduce((sum, f) => sum + f.size / MIB, 0) + MEDIA_ENGINE.sizeMB;
  return `Удалить движок и модели рисования с этого компьютера? Освободится около ${gbOf(mb)}.`;
}

/**
 * `set` receives just the changed keys; the panel sends nothing but `comfyFlow` through it.
 */
export function LocalMedia({ options, set }: { options: ImageGenSettings; set: (change: Partial<ImageGenSettings>) => void }) {
  // Null means that no answer has come yet, which is different from an answer that says the
  // computer cannot draw.
  const [status, setStatus] = useState<MediaStatus | null>(null);
  // An empty string means idle. Any other text is shown as the progress line, brings up the stop
  // button and disables installing and removing.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');

  // One answer replaces both the snapshot and the busy text, so a panel opened in the middle of a
  // download shows it at once. A failed call leaves the previous snapshot in place and only fills
  // the error box; a later success does not clear that error.
  const refresh = (fresh = false) => {
    call('media:status', fresh).then(
      (s) => {
        setStatus(s);
        setBusy(s.busy);
      },
      (e: unknown) => setError(errorText(e)),
    );
  };
  // The empty dependency list asks once, on opening, and this is the only call that passes true.
  // `refresh` returns nothing, so React gets no cleanup function from it.
  useEffect(() => refresh(true), []);
  // The wrapper keeps the event's payload from being passed on as `fresh`.
  useEvent('media:changed', () => refresh());
  // A payload without a text string counts as the end of the work: the busy line becomes empty and
  // the buttons are enabled again.
  useEvent('media:progress', (p) => setBusy(typeof p?.text === 'string' ? p.text : ''));

  // The busy text is set before the call, so the button is disabled without waiting for the first
  // progress event. The final block runs after success, failure and a stop alike: it empties the
  // text, then `refresh` puts back whatever the main process still reports. An error caught here
  // stays visible, as `refresh` does not touch it on success.
  const install = async () => {
    setError('');
    setBusy('Начинаю…');
    try {
      await call('media:install');
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy('');
      refresh();
    }
  };

  // Takes the snapshot that was on screen at the click, so the size in the question belongs to
  // what the user saw. Without a confirmation nothing is sent. After a failure the snapshot is not
  // asked for again and the panel stays as it was, with the error below.
  const remove = async (s: MediaStatus) => {
    if (!(await ask(removalText(s), { ok: 'Удалить' }))) return;
    try {
      await call('media:remove');
      refresh();
    } catch (e) {
      setError(errorText(e));
    }
  };

  // Built before the early return below, so that a failed first check shows its error under the
  // "checking" line.
  const errorBox = error ? <div className="error-box">{error}</div> : null;
  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, with or without a snapshot.
  if (!status) {
    return (
      <div className="local-media">
        <p className="muted">Проверяю компьютер…</p>
        {errorBox}
      </div>
    );
  }

  const gpu = status.vramMB > 0 ? `${status.gpuName}, ${gbOf(status.vramMB)}` : 'подходящей видеокарты нет';
  const flow = shownFlow(options.comfyFlow);
  // Either the engine or a single model file is enough to call the install a continuation. It
  // changes only the button's word; both cases run the same `install` and show the same total
  // size.
  const resumable = status.engine !== '' || status.installed.length > 0;

  let body;
  // The branches are ordered: an unfit computer wins even over a finished install, and a problem
  // is looked at only when the engine is not ready. The install button is therefore left for a
  // computer that fits, is not ready and has no problem reported.
  if (status.fit === 'no') {
    body = (
      <p className="note">
        {NEED_GPU} Зато картинки можно рисовать через «{CLOUD_NAME}» – выберите его выше.
      </p>
    );
  } else if (status.ready) {
    // The marked button follows `flow`, which is computed from the saved options, so a click shows
    // only after `set` has led to new options. The same value picks the note under the row.
    body = (
      <>
        <p className="local-media-state">
          Установлено{status.running ? ' и запущено' : ''}. Первый кадр после запуска программы рисуется чуть дольше – модель загружается в память.
        </p>
        <div className="field">
          <span className="field-label">Рабочий процесс</span>
          <div className="brain-modes" role="radiogroup" aria-label="Рабочий процесс" onKeyDown={arrowKeys}>
            {FLOW_CHOICES.map((f, i) => (
              <button
                key={f.id}
                type="button"
                role="radio"
                aria-checked={flow === f.id}
                tabIndex={tabStop(FLOW_CHOICES.findIndex((x) => x.id === flow), i)}
                className={flow === f.id ? 'brain-mode on' : 'brain-mode'}
                onClick={() => set({ comfyFlow: f.id })}
              >
                {f.label}
              </button>
            ))}
          </div>
          <p className="muted small">{KREA_FLOWS.find((f) => f.id === flow)?.note}</p>
        </div>
        <button type="button" className="btn btn-danger" disabled={busy !== ''} onClick={() => void remove(status)}>
          Удалить с компьютера
        </button>
      </>
    );
  } else if (status.problem) {
    body = <p className="note">{status.problem}</p>;
  } else {
    // The slow-card note appears only here, before the install is complete; it warns but does not
    // block the button.
    body = (
      <>
        {status.fit === 'slow' ? <p className="note">{SLOW_NOTE}</p> : null}
        <button type="button" className="btn btn-primary" disabled={busy !== ''} onClick={() => void install()}>
          {resumable ? 'Докачать' : 'Установить'} ({gbOf(status.totalMB)})
        </button>
        <p className="muted small">Скачивается один раз; если связь оборвётся, загрузка продолжится с того же места.</p>
      </>
    );
  }

  // The progress line and the error sit outside `body`, so they show in whichever branch was
  // chosen. The stop button does not clear the busy text itself; that is left to the events, to
  // `refresh` and to the end of `install`.
  return (
    <div className="local-media">
      <p className="muted">
        Картинки рисуются прямо на вашей видеокарте моделью Krea 2: без интернета (после установки), без ограничений по содержанию и без оплаты за
        кадр. Программа сама скачает и настроит всё нужное. Видеокарта: {gpu}.
      </p>
      {body}
      {busy ? (
        <div className="local-media-progress">
          <span role="status">{busy}</span>
          <button type="button" className="btn" onClick={() => void call('media:cancel').catch((e: unknown) => setError(errorText(e)))}>
            Остановить
          </button>
        </div>
      ) : null}
      {errorBox}
    </div>
  );
}
