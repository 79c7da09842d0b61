/*
 * Shows the models that can run on this computer and lets the user download, select, delete and
 * test them. The status hook supplies the installed models and one busy text, which locks the
 * download and delete buttons and shows the stop row while it isn't empty. The chosen model comes
 * from the settings, so selecting goes through `save`, while installing and deleting go to the
 * main process and are followed by a fresh read of the status. The cards, groups and footer are
 * exported separately and take what they show as props.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { withLocalDefaults, type LocalModel } from '../../../shared/localLlm.js';
import type { AppSettings, LocalStatus } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import {
  FIT,
  LOCAL_PROVIDER_ID,
  downloadMB,
  fitsOf,
  gb,
  hardwareLine,
  localCtx,
  shownModels,
  withLocalChoice,
  type FitLevel,
  type ShownModels,
} from './brainModel';
import { ask } from '../ui/dialog';
import type { Save } from '../state/frameData';

// The language model on this computer: the models that fit, their download, the switch
// between downloaded ones and a timed test reply. All the work is the main process's; the
// panel follows its progress events and asks for its state again after every change.

const TESTING = 'Загружаю нейросеть в память, это может занять до минуты…';

/**
 * The local state, read when shown and after every change the main process announces. The
 * busy text follows the progress events and, on every read, picks up a download that runs
 * without this panel's knowledge (one started before it was opened, or from another screen).
 */
export function useLocalStatus(): {
  /**
   * Null until the first answer arrives; a failed read is only logged and keeps the previous
   * value.
   */
  local: LocalStatus | null;
  reload: () => void;
  /**
   * Empty means idle; anything else is the text shown beside the stop button.
   */
  busy: string;
  setBusy: (t: string) => void;
} {
  const [local, setLocal] = useState<LocalStatus | null>(null);
  const [busy, setBusy] = useState('');
  const reload = () => {
    call('local:status')
      .then((s) => {
        setLocal(s);
        // Fills the text only when it is empty, so a slow status answer can't overwrite a newer
        // progress line. An empty `s.busy` clears nothing; that is left to the progress events and
        // to `install`.
        if (s.busy) setBusy((b) => b || s.busy);
      })
      .catch((e: unknown) => logError('local:status: ' + errorText(e)));
  };
  useEffect(reload, []);
  useEvent('local:changed', reload);
  // An event without a string text ends the busy state, which unlocks the buttons.
  useEvent('local:progress', (p) => setBusy(typeof p?.text === 'string' ? p.text : ''));
  return { local, reload, busy, setBusy };
}

export function LocalBrain({ settings, save }: { settings: AppSettings; save: Save }) {
  const { local, reload, busy, setBusy } = useLocalStatus();
  const [error, setError] = useState('');
  const [test, setTest] = useState('');
  const [showAll, setShowAll] = useState(false);

  if (!local) return <p className="muted">Проверяю компьютер…</p>;

  // Empty while another provider is active, so no card is marked as used even if a local model is
  // remembered in the settings.
  const chosen = settings.activeProviderId === LOCAL_PROVIDER_ID ? withLocalDefaults(settings.localLlm).model : '';
  const fits = fitsOf(local, localCtx(settings), [local.recommended]);
  const shown = shownModels(local, fits, chosen, showAll);
  // The test text doubles as the test's state: empty is idle, the loading text is running, a text
  // starting with this word is done. Reword the success message in `runTest` and this check
  // together, or the test button stays disabled after a success.
  const testing = test !== '' && !test.startsWith('Работает');

  const use = (id: string) => {
    save((latest) => withLocalChoice(latest, id)).catch((e: unknown) => logError('выбор локальной модели: ' + errorText(e)));
  };

  // The model is selected only after its download has finished, so a failed or stopped one that
  // rejects leaves the previous choice in place.
  const install = async (id: string) => {
    setError('');
    setTest('');
    // Set before the call, so the download buttons lock at once and don't wait for the first
    // progress event.
    setBusy('Начинаю загрузку…');
    try {
      await call('local:install', id, false);
      await save((latest) => withLocalChoice(latest, id));
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Cleared before the reload, which fills only an empty text: if the main process is still
      // busy, its own text then comes back.
      setBusy('');
      reload();
    }
  };

  const remove = async (m: LocalModel) => {
    if (!(await ask(`Удалить «${m.name}» (${gb(m.sizeMB)}) с диска?`, { ok: 'Удалить' }))) return;
    try {
      await call('local:remove', m.id);
    } catch (e) {
      logError('local:remove: ' + errorText(e));
    }
    // Read again after a failure too, so the cards show what is really on the disk.
    reload();
  };

  const runTest = async () => {
    setError('');
    setTest(TESTING);
    const started = performance.now();
    try {
      const reply = await call('local:test');
      // Seconds with one decimal: 2345 ms gives 2.3. The time runs from the click, so loading the
      // model into memory counts as well.
      const s = ((performance.now() - started) / 1000).toFixed(1);
      setTest(`Работает. Ответ за ${s} с: «${reply}»`);
    } catch (e) {
      // Must be emptied on failure, because the loading text left in place would keep `testing`
      // true.
      setTest('');
      setError(errorText(e));
    }
  };

  // Three cases: installed and chosen can be tested, installed but not chosen can be selected or
  // deleted, and not installed can be downloaded. The model in use thus has no delete button.
  const card = (m: LocalModel) => {
    // A model without a computed fit is treated as not fitting, which disables its download.
    const fit = fits.get(m.id) ?? 'no';
    const installed = local.installed.includes(m.id);
    const isChosen = m.id === chosen;
    // What has to be downloaded, worked out from the current status; the card's heading and the
    // delete question show the model's own size instead.
    const size = gb(downloadMB(m, local));
    const download = (
      <button
        type="button"
        className={fit === 'best' ? 'btn btn-primary' : 'btn'}
        disabled={busy !== '' || fit === 'no' || local.noBuild !== ''}
        onClick={() => void install(m.id)}
      >
        Скачать и включить ({size})
      </button>
    );
    // The test call names no model, so the button appears only on the chosen card, even when that
    // model is not installed and the reply may be an error.
    const check = (
      <button type="button" className="btn" disabled={testing} onClick={() => void runTest()}>
        Проверить
      </button>
    );
    return (
      <ModelCard key={m.id} model={m} fit={fit} on={isChosen}>
        {installed && isChosen ? (
          <>
            <button type="button" className="btn" disabled>
              Используется
            </button>
            {check}
          </>
        ) : installed ? (
          <>
            <button type="button" className="btn btn-primary" onClick={() => use(m.id)}>
              Использовать
            </button>
            <button type="button" className="btn btn-danger" disabled={busy !== ''} onClick={() => void remove(m)}>
              Удалить
            </button>
          </>
        ) : (
          <>
            {download}
            {isChosen ? check : null}
          </>
        )}
      </ModelCard>
    );
  };

  return (
    <div className="brain-body">
      <p className="muted">
        Нейросеть работает прямо на вашем компьютере: бесплатно, без ключей, без интернета после загрузки. Программа сама скачает всё
        нужное. Можно скачать несколько моделей и переключаться между ними.
      </p>
      <p className="hw-line">{hardwareLine(local, 'Подходящей видеокарты нет – нейросеть будет работать на процессоре, медленнее.')}</p>
      {local.noBuild ? <div className="error-box no-build">{local.noBuild}</div> : null}
      <ModelGroups
        shown={shown}
        card={card}
        freeNote="Те же модели со снятыми встроенными отказами: не уходят от взрослых и мрачных тем. Только для совершеннолетних; за содержание разговоров отвечаете вы."
      />
      <ModelListFooter shown={shown} showAll={showAll} setShowAll={setShowAll} busy={busy} />
      {test ? <p className="note">{test}</p> : null}
      {error ? <div className="error-box">{error}</div> : null}
    </div>
  );
}

/**
 * Holds no state and knows nothing of downloads: the caller passes the buttons as children.
 */
export function ModelCard({ model, fit, on, children }: { model: LocalModel; fit: FitLevel; on: boolean; children: ReactNode }) {
  return (
    <div className={on ? 'model-card on' : 'model-card'} data-model={model.id}>
      <div className="model-head">
        <b className="model-name">{model.name}</b>
        <span className={`fit fit-${FIT[fit].tone}`}>{FIT[fit].label}</span>
        <span className="muted small">{gb(model.sizeMB)}</span>
      </div>
      <p className="muted small">{model.note}</p>
      <div className="row">{children}</div>
    </div>
  );
}

/**
 * A group without models is left out along with its heading. `card` is used directly as the map
 * callback, so the element it returns must carry its own key.
 */
export function ModelGroups({ shown, card, freeNote }: { shown: ShownModels; card: (m: LocalModel) => ReactNode; freeNote: string }) {
  return (
    <>
      {shown.ordinary.length ? <div className="model-list">{shown.ordinary.map(card)}</div> : null}
      {shown.uncensored.length ? (
        <>
          <h4 className="model-group">Без цензуры</h4>
          <p className="muted small">{freeNote}</p>
          <div className="model-list">{shown.uncensored.map(card)}</div>
        </>
      ) : null}
    </>
  );
}

/** The show-all link and the row of a running download with its stop button. */
export function ModelListFooter({
  shown,
  showAll,
  setShowAll,
  busy,
}: {
  shown: ShownModels;
  /**
   * Keeps the link visible while everything is shown, when the hidden count may be 0; otherwise
   * the list couldn't be folded again.
   */
  showAll: boolean;
  setShowAll: (v: boolean) => void;
  /**
   * Stopping doesn't clear this text itself; it goes when a progress event or the end of the
   * install empties it.
   */
  busy: string;
}) {
  return (
    <>
      {shown.hidden > 0 || showAll ? (
        <button type="button" className="link" onClick={() => setShowAll(!showAll)}>
          {showAll ? 'Скрыть неподходящие модели' : `Показать ещё ${shown.hidden} – слишком большие или медленные для этого компьютера`}
        </button>
      ) : null}
      {busy ? (
        <div className="busy-row">
          <span className="busy-text">{busy}</span>
          <button type="button" className="btn" onClick={() => void call('local:cancel').catch((e: unknown) => logError('local:cancel: ' + errorText(e)))}>
            Остановить
          </button>
        </div>
      ) : null}
    </>
  );
}
