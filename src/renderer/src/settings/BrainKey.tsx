/*
 * Connects an online service with the user's own key: pick the service, check the key, choose a
 * model. Changing the service runs the effect, which clears the panel and, if a key is stored,
 * loads that service's model list. Connecting, picking a model and refreshing the list go through
 * one loader, and the save runs only after the loader has succeeded. Requests may finish after the
 * user has switched services, so their results are compared with the current selection before they
 * touch the list or the messages.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppSettings } from '../../../shared/types/index.js';
import { call, errorText } from '../bridge/api';
import { keyedServices, modelChoices, withKeyedChoice } from './brainModel';
import type { Save } from '../state/frameData';
import { KeyField } from '../ui/KeyField';

// An online service used with the user's own key. Asking the service for its model list is
// the key check, and it comes before the save: a key the service refuses never replaces the
// stored one, and a service that refused is never shown as the one in use.

const MANUAL = '*';

/**
 * The model, key and list states are drafts of this panel; the saved values come from the settings
 * through `record`. The two differ until a connect succeeds.
 */
export function KeyBrain({ settings, save }: { settings: AppSettings; save: Save }) {
  const services = keyedServices(settings);
  // Starts on the active service when it is one of the keyed ones, otherwise on the first. With no
  // keyed services it is '', no record is found and the panel renders nothing.
  const [selected, setSelected] = useState(() => {
    const active = services.find((p) => p.id === settings.activeProviderId);
    return active?.id ?? services[0]?.id ?? '';
  });
  const [key, setKey] = useState('');
  const [model, setModel] = useState('');
  const [list, setList] = useState<string[]>([]);
  const [manual, setManual] = useState(false);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The last check of the selected service failed: it is not shown as in use.
  const [refused, setRefused] = useState(false);
  // Answers for a service that is no longer selected are dropped.
  const shown = useRef(selected);
  // Written on every render, so an async function that still holds an old id can learn after its
  // await what is selected now.
  shown.current = selected;

  const record = services.find((p) => p.id === selected);
  const hasKey = record?.hasKey === true;

  // Rethrows a failure after noting it, so each caller decides where the text goes. Without
  // `typedKey` no key is sent along with the id; a key being typed is passed only by `connect`.
  const loadModels = async (id: string, typedKey?: string): Promise<string[]> => {
    setLoading(true);
    try {
      const models = await call('providers:models', id, typedKey);
      // Anything but an array counts as an empty list, so the length checks below hold.
      const got = Array.isArray(models) ? models : [];
      if (shown.current === id) {
        setList(got);
        setRefused(false);
      }
      return got;
    } catch (e) {
      // Any failure sets this, a network error included. It hides the in-use line until a later
      // check succeeds or another service is selected.
      if (shown.current === id) setRefused(true);
      throw e;
    } finally {
      // After a switch the loading flag belongs to the new service: the effect has already reset
      // it, and a request of the new service may have set it again.
      if (shown.current === id) setLoading(false);
    }
  };

  // Runs on the first showing too. A save changes `settings` but not `selected`, so it doesn't
  // wipe the fields or the message that `connect` has just set.
  useEffect(() => {
    const rec = keyedServices(settings).find((p) => p.id === selected);
    setModel(rec?.model ?? '');
    setKey('');
    setList([]);
    setMessage('');
    setError('');
    setManual(false);
    setLoading(false);
    setRefused(false);
    if (rec?.hasKey) {
      loadModels(rec.id).catch((e: unknown) => {
        if (shown.current === rec.id) setError(errorText(e));
      });
    }
    // Only a change of the selected service starts the panel afresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected]);

  // Must stay below the hooks, which React needs in the same order on every render. Past this
  // point `record` is defined.
  if (!record) return null;
  const id = record.id;

  // The button and Enter use the model in state. `pick` passes its value instead, because
  // `setModel` shows only in the next render and `model` here would still be the old one.
  const connect = async (chosen = model) => {
    const typed = key.trim();
    const name = chosen.trim();
    setMessage('');
    setError('');
    setBusy(true);
    try {
      // The check first, with the typed key when there is one: nothing is stored until the
      // service has answered. A failure keeps the typed key in its field for another try.
      const got = await loadModels(id, typed || undefined);
      // The name may be empty: a key can be stored before any model is known, since the list may
      // open only with that key.
      await save((latest) => withKeyedChoice(latest, id, name, typed));
      // The key lives in the window only until the save has stored it.
      setKey('');
      // From here on only the messages are left, and they concern the service that was checked.
      // With no name and 12 models received, the user is told to pick one; with no name and none
      // received, to type one.
      if (shown.current !== id) return;
      if (name) setMessage('Подключено.');
      else if (got.length) setMessage('Ключ принят. Теперь выберите модель из списка.');
      else setMessage('Ключ принят, но сервис не прислал список моделей – впишите название модели вручную.');
      // An empty list offers nothing to pick from, so the text field opens even when a name was
      // given.
      if (!got.length) setManual(true);
    } catch (e) {
      if (shown.current === id) setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  // The manual entry is a marker among the options, not a model name, so it must return before
  // `setModel`. A real name is connected at once if a key is stored or typed; otherwise it waits
  // in state for the connect button.
  const pick = (value: string) => {
    if (value === MANUAL) {
      setManual(true);
      return;
    }
    setModel(value);
    if (hasKey || key.trim()) void connect(value);
  };

  // Saves nothing and leaves a key being typed out of the request. An empty answer still counts as
  // success and reports 0.
  const refresh = async () => {
    setMessage('');
    setError('');
    try {
      const got = await loadModels(id);
      if (shown.current === id) setMessage(`Список обновлён: ${got.length}.`);
    } catch (e) {
      if (shown.current === id) setError(errorText(e));
    }
  };

  const choices = modelChoices(model, list);
  // The text field also stands in when there are no choices at all, whatever `manual` says.
  const asText = manual || choices.length === 0;
  // Judged by the saved model, not the draft, so editing the name doesn't alter the line until it
  // is saved.
  const inUse = settings.activeProviderId === id && hasKey && record.model.trim() !== '' && !refused;

  return (
    <div className="brain-body">
      <p className="muted">
        Если у вас уже есть ключ облачной нейросети, ответы будут быстрее и умнее, чем на слабом компьютере. Сервис берёт плату за
        использование сам; ключ хранится только на этом компьютере в зашифрованном виде.
      </p>

      <label className="field">
        <span className="field-label">Сервис</span>
        <select value={id} onChange={(e) => setSelected(e.target.value)}>
          {services.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </label>

      <KeyField
        label="Ключ"
        stored={hasKey}
        value={key}
        onChange={setKey}
        onEnter={() => {
          // Same condition as the connect button. An empty field with a stored key is allowed: it
          // checks the service again and saves the model.
          if (!busy && (key.trim() || hasKey)) void connect();
        }}
      />

      <div className="field">
        <span className="field-label" id="key-model-label">
          Модель{list.length ? ` (доступно: ${list.length})` : ''}
        </span>
        <div className="row">
          {asText ? (
            <input
              type="text"
              className="text-box text-input grow"
              aria-labelledby="key-model-label"
              value={model}
              spellCheck={false}
              placeholder={hasKey ? 'название модели' : 'сначала вставьте ключ и нажмите «Подключить»'}
              onChange={(e) => setModel(e.target.value)}
            />
          ) : (
            <select className="grow" aria-labelledby="key-model-label" value={model.trim()} onChange={(e) => pick(e.target.value)}>
              {model.trim() ? null : <option value="">– выберите модель –</option>}
              {choices.map((m) => (
                <option key={m} value={m}>
                  {m}
                </option>
              ))}
              <option value={MANUAL}>ввести название вручную…</option>
            </select>
          )}
          {manual && list.length ? (
            <button type="button" className="btn" onClick={() => setManual(false)}>
              Выбрать из списка
            </button>
          ) : null}
          <button
            type="button"
            className="btn"
            disabled={!hasKey || loading}
            title={hasKey ? 'Запросить у сервиса свежий список моделей' : 'Сначала сохраните ключ'}
            onClick={() => void refresh()}
          >
            {loading ? 'Обновляю…' : 'Обновить список'}
          </button>
        </div>
      </div>

      <div className="row">
        <button type="button" className="btn btn-primary" disabled={busy || (!key.trim() && !hasKey)} onClick={() => void connect()}>
          {busy ? 'Проверяю…' : 'Подключить'}
        </button>
        {inUse ? <span className="in-use">Сейчас используется: {record.model}</span> : null}
      </div>

      {message ? <p className="note">{message}</p> : null}
      {error ? <div className="error-box">{error}</div> : null}
    </div>
  );
}
