/*
 * Lets the user choose which model does the service work and whether it also tracks the scene. The
 * choice lives in the settings record as a provider id and a model name; the panel derives its
 * controls from that record, writes back through save, and keeps for itself only the local status,
 * the fetched model names and an error. The provider id picks the branch: the empty id follows the
 * main model, the local id leads to model cards, and a service with a stored key gets a select or
 * a text field. The card list hands a pick to its parent and asks it to read the status again once
 * an install has ended, well or badly.
 */
import { useEffect, useRef, useState } from 'react';
import type { LocalModel } from '../../../shared/localLlm.js';
import type { AppSettings, LocalStatus } from '../../../shared/types/index.js';
import { call, errorText, logError, useEvent } from '../bridge/api';
import {
  CLOUD_PROVIDER_ID,
  LOCAL_PROVIDER_ID,
  activeProvider,
  downloadMB,
  fitsOf,
  gb,
  hardwareLine,
  helperId,
  helperPick,
  keyedServices,
  localCtx,
  localRecord,
  modelChoices,
  shownModels,
  smallestInstalled,
} from './brainModel';
import { ModelCard, ModelGroups, ModelListFooter } from './BrainLocal';
import { DraftInput } from '../ui/DraftInput';
import type { Save } from '../state/frameData';
import { Switch } from '../ui/Switch';
import './brain.css';

// The helper model does the service work (memory, the scene, frame descriptions), so that a
// cheaper or local model can do it while the main back end answers as the characters.

const logSave = (what: string) => (e: unknown) => logError(`${what}: ${errorText(e)}`);

export function ProSettings({ settings, save }: { settings: AppSettings; save: Save }) {
  return (
    <div className="pro-settings">
      <p className="muted">
        Дополнительные возможности для тех, кто готов немного настроить программу. Всё здесь можно выключить – программа будет работать
        как прежде.
      </p>
      <HelperSettings settings={settings} save={save} />
    </div>
  );
}

/**
 * Works straight from the saved record, so a pick shows up only when the new settings come back as
 * props. If the main model is local too, a note replaces the cards, while the stored helper choice
 * stays as it was.
 */
export function HelperSettings({ settings, save }: { settings: AppSettings; save: Save }) {
  const [local, setLocal] = useState<LocalStatus | null>(null);
  const [list, setList] = useState<string[]>([]);
  const [error, setError] = useState('');
  const current = helperId(settings);
  // Written on every render, so that a reply arriving late can be compared with the helper shown
  // now instead of the one its closure remembers.
  const shownId = useRef(current);
  shownId.current = current;

  const readLocal = () => {
    // A failed read leaves the list waiting; the next change notice tries again.
    call('local:status')
      .then(setLocal)
      .catch(() => {});
  };
  useEffect(readLocal, []);
  // The same read runs on mount and at each change notice, which keeps the installed models in
  // step with downloads made elsewhere.
  useEvent('local:changed', readLocal);

  // Only an explicit true counts as a key; a provider whose flag is undefined is left out of the
  // select and gets no model field.
  const services = keyedServices(settings).filter((p) => p.hasKey === true);
  const keyed = services.find((p) => p.id === current);
  // Names and error are emptied before the new request, so one service's models are never offered
  // under another. The dependency on !!keyed also starts a fetch when the key of the current
  // service appears later.
  useEffect(() => {
    setList([]);
    setError('');
    if (!keyed) return;
    const id = keyed.id;
    call('providers:models', id)
      .then((models) => {
        // A reply for a helper the user has already left is dropped, and a reply that is not an
        // array counts as an empty list.
        if (shownId.current === id) setList(Array.isArray(models) ? models : []);
      })
      .catch((e: unknown) => {
        if (shownId.current === id) setError(errorText(e));
      });
    // Fetched again only when the helper changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, !!keyed]);

  const main = activeProvider(settings);
  const mainIsCloud = main?.id === CLOUD_PROVIDER_ID;
  const mainIsLocal = main?.id === LOCAL_PROVIDER_ID;
  const model = settings.helperModel ?? '';
  // An unset value counts as on; only an explicit false greys out the switch below.
  const tracking = settings.worldTracking !== false;

  // Changing the place of work replaces the model too, since a model name belongs to the service
  // it came from. The empty id gives an empty model, the local id gives what smallestInstalled
  // finds, and a service gives the model saved in its own provider record.
  const pick = (next: string) => {
    // The function form builds on the newest record, so a change saved since this render is not
    // overwritten.
    save((latest) => {
      let helperModel = '';
      // Until the local status has arrived the installed list is taken as empty.
      if (next === LOCAL_PROVIDER_ID) helperModel = smallestInstalled(local?.installed ?? []);
      else if (next) helperModel = latest.providers.find((p) => p.id === next)?.model ?? '';
      // The local provider record is appended only when none has that id, so picking this computer
      // twice adds no duplicate.
      const providers =
        next === LOCAL_PROVIDER_ID && !latest.providers.some((p) => p.id === LOCAL_PROVIDER_ID)
          ? [...latest.providers, localRecord(helperModel)]
          : latest.providers;
      // Provider, id and model go into one save, so no record is stored in which the new helper is
      // paired with the old model.
      return { ...latest, providers, helperProviderId: next, helperModel };
    }).catch(logSave('вспомогательная нейросеть'));
  };
  const setModel = (v: string) => void save({ helperModel: v }).catch(logSave('модель вспомогательной нейросети'));

  const choices = modelChoices(model, list);

  return (
    <section className="helper-settings">
      <h3>Вспомогательная нейросеть</h3>
      <p className="muted">
        Делает служебную работу: составляет память, следит за обстановкой сцены, описывает кадры для картинок. Её можно поручить нейросети
        подешевле, а основную оставить для самих ответов персонажа.
      </p>

      <label className="field">
        <span className="field-label">Где работает</span>
        <select value={current} onChange={(e) => pick(e.target.value)}>
          <option value="">
            {mainIsCloud ? 'Облако Oskra – отвечает и делает служебное своей служебной моделью' : 'Та же, что отвечает за персонажей'}
          </option>
          <option value={LOCAL_PROVIDER_ID}>На этом компьютере</option>
          {services.map((p) => (
            <option key={p.id} value={p.id}>
              Свой ключ: {p.name}
            </option>
          ))}
        </select>
      </label>

      {current === LOCAL_PROVIDER_ID ? (
        mainIsLocal ? (
          <p className="note">
            Основная нейросеть тоже работает на этом компьютере – служебное делает она же: две модели сразу в памяти не поместятся. Отдельную
            модель для служебного можно выбрать, когда основная работает в облаке Oskra или через свой ключ.
          </p>
        ) : local ? (
          <LocalHelperModels local={local} chosen={model} settings={settings} onPick={(id) => save({ helperModel: id })} onRefresh={readLocal} />
        ) : (
          <p className="muted">Проверяю компьютер…</p>
        )
      ) : null}

      {keyed ? (
        <div className="field">
          <span className="field-label" id="helper-model-label">
            Модель{list.length ? ` (доступно: ${list.length})` : ''}
          </span>
          {choices.length ? (
            <select aria-labelledby="helper-model-label" value={model.trim()} onChange={(e) => setModel(e.target.value)}>
              {model.trim() ? null : <option value="">– выберите модель –</option>}
              {choices.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
            </select>
          ) : (
            <DraftInput
              className="text-box text-input"
              aria-labelledby="helper-model-label"
              placeholder="название модели"
              spellCheck={false}
              value={model}
              onSave={setModel}
            />
          )}
          <p className="muted small">Для служебной работы хватит быстрой недорогой модели (например, с пометкой mini, flash или haiku).</p>
        </div>
      ) : null}

      {error ? <div className="error-box">{error}</div> : null}

      {current ? (
        <p className="muted small">
          Если вспомогательная нейросеть не ответит (сервис недоступен, кончились деньги на ключе, модель не скачана), служебное на время
          сделает основная – память и обстановка не остановятся.
        </p>
      ) : null}

      <Switch
        label="Обстановку (место, время, одежду) отслеживает вспомогательная нейросеть"
        checked={settings.worldByHelper === true}
        disabled={!tracking}
        onChange={(on) => void save({ worldByHelper: on }).catch(logSave('обстановка'))}
      />
      <p className="muted small">
        {tracking
          ? 'Основной нейросети тогда не нужно в каждом ответе описывать обстановку: её ответы чуть короче и дешевле. Вместо этого после каждого ответа уходит короткий запрос вспомогательной – обстановка обновляется через пару секунд после ответа.'
          : 'Слежение за обстановкой выключено в разделе «Память».'}
      </p>
    </section>
  );
}

/**
 * Shows the local models as cards and runs their downloads. Picking and reading the status stay
 * with the parent, so this component changes no settings by itself.
 */
export function LocalHelperModels({
  local,
  chosen,
  settings,
  onPick,
  onRefresh,
}: {
  local: LocalStatus;
  chosen: string;
  settings: AppSettings;
  /**
   * The promise must follow the save: install awaits it and shows a rejection in the error box,
   * while the button for an installed model logs it.
   */
  onPick: (id: string) => Promise<unknown>;
  onRefresh: () => void;
}) {
  // Empty means idle. Any other text is shown to the user and also disables the download buttons.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [showAll, setShowAll] = useState(false);
  // Progress without a string text clears the state, which turns the download buttons on again.
  useEvent('local:progress', (p) => setBusy(typeof p?.text === 'string' ? p.text : ''));
  // A download that runs already (a long unpack, one started elsewhere) keeps the buttons off.
  useEffect(() => {
    // The status only fills an empty text and never replaces a newer progress line: with b empty
    // the status text is taken, with b already at «Начинаю загрузку…» it stays.
    if (local.busy) setBusy((b) => b || local.busy);
  }, [local]);

  const ctx = localCtx(settings);
  // The fits and both picks use the same ctx, so that the rating on a card and the recommendation
  // rest on one assumption.
  const fits = fitsOf(local, ctx, [helperPick(local, ctx, false), helperPick(local, ctx, true)]);
  const shown = shownModels(local, fits, chosen, showAll);
  const chosenInstalled = local.installed.includes(chosen);

  // Downloads first and picks afterwards, so a failed download leaves the former helper model in
  // the settings.
  const install = async (id: string) => {
    setError('');
    setBusy('Начинаю загрузку…');
    try {
      await call('local:install', id, false);
      await onPick(id);
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Runs after success and failure alike. The refreshed status may set the text again through
      // the effect above if it still reports work going on.
      setBusy('');
      onRefresh();
    }
  };

  // An installed model can be used whatever its fit and even during a download; the three
  // conditions on the button below hold back downloads only.
  const card = (m: LocalModel) => {
    // A model without a rating is treated as not fitting, which disables its download.
    const fit = fits.get(m.id) ?? 'no';
    const installed = local.installed.includes(m.id);
    return (
      <ModelCard key={m.id} model={m} fit={fit} on={installed && m.id === chosen}>
        {installed ? (
          m.id === chosen ? (
            <button type="button" className="btn" disabled>
              Используется
            </button>
          ) : (
            <button type="button" className="btn btn-primary" onClick={() => void onPick(m.id).catch(logSave('модель вспомогательной нейросети'))}>
              Использовать
            </button>
          )
        ) : (
          <button
            type="button"
            className={fit === 'best' ? 'btn btn-primary' : 'btn'}
            disabled={busy !== '' || fit === 'no' || local.noBuild !== ''}
            onClick={() => void install(m.id)}
          >
            Скачать и включить ({gb(downloadMB(m, local))})
          </button>
        )}
      </ModelCard>
    );
  };

  return (
    <div className="brain-body">
      <p className="muted">
        Служебной работе не нужно сочинять, поэтому хватит небольшой быстрой модели – она не будет мешать основной. «Советуем» – подходящая
        для этого компьютера. {hardwareLine(local, 'Подходящей видеокарты нет – модель будет работать на процессоре.')}
      </p>
      {local.noBuild ? <div className="error-box no-build">{local.noBuild}</div> : null}
      {chosen && !chosenInstalled ? <p className="note">Выбранная модель ещё не скачана – скачайте её или выберите другую.</p> : null}
      <ModelGroups
        shown={shown}
        card={card}
        freeNote="Со снятыми встроенными отказами: не откажется составить память или описать сцену, если разговор ушёл во взрослые или мрачные темы. Только для совершеннолетних."
      />
      <ModelListFooter shown={shown} showAll={showAll} setShowAll={setShowAll} busy={busy} />
      {error ? <div className="error-box">{error}</div> : null}
    </div>
  );
}
