import { useEffect, useRef, useState } from 'react';
import type { AppSettings, CloudAiState } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';
import { CLOUD_DEFAULT_MODEL, CLOUD_HELPER_MODEL, CLOUD_PROVIDER_ID, withCloudChoice } from './brainModel';
import type { Save } from '../state/frameData';
import { KeyField } from '../ui/KeyField';

// The maker's cloud: nothing to download, a model to choose. The cloud's state is not sent
// as an event, so the panel takes every answer the main process gives when asked.

export interface AiStateHolder {
  state: CloudAiState | null;
  /** Asks the cloud afresh; the answer replaces the state. */
  refresh: () => void;
}

/** The cloud's state: read when shown, and fetched afresh at once when `refresh` is set. */
export function useAiState(refresh: boolean): AiStateHolder {
  const [state, setState] = useState<CloudAiState | null>(null);
  // An answer to an older request never replaces the answer to a newer one.
  const sent = useRef(0);
  const taken = useRef(0);
  const ask = (fresh: boolean) => {
    const t = ++sent.current;
    call(fresh ? 'catalog:refreshAi' : 'catalog:aiState')
      .then((s) => {
        if (t < taken.current) return;
        taken.current = t;
        setState(s);
      })
      .catch((e: unknown) => logError('облако: ' + errorText(e)));
  };
  useEffect(() => {
    ask(false);
    if (refresh) ask(true);
    // Asked once per showing of the component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { state, refresh: () => ask(true) };
}

export function SubscriptionBrain({ settings, save }: { settings: AppSettings; save: Save }) {
  const ai = useAiState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [key, setKey] = useState('');

  const record = settings.providers.find((p) => p.id === CLOUD_PROVIDER_ID);
  const inUse = settings.activeProviderId === CLOUD_PROVIDER_ID;
  const current = record?.model || CLOUD_DEFAULT_MODEL;
  const hasKey = record?.hasKey === true || ai.state?.hasKey === true;

  const use = async (model: string) => {
    const typed = key.trim();
    setError('');
    setBusy(true);
    try {
      // The main process tries a new key on the cloud before it stores it; a refused key
      // stays in its field, to be corrected.
      await save((latest) => withCloudChoice(latest, model, typed));
      setKey('');
      // A new access key opens the cloud's model list: ask for it at once.
      if (typed) ai.refresh();
    } catch (e) {
      setError(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  if (!ai.state) return <p className="muted">Узнаю, что предлагает облако Oskra…</p>;
  const models = ai.state.info?.models.filter((m) => m.id !== CLOUD_HELPER_MODEL) ?? null;
  // The cloud refused the stored key: it does not answer now, whatever the settings say.
  const refused = ai.state.code === 'unauthorized';
  // The key field always has a way to be submitted: connecting, or a new key for the cloud in use.
  const submit = () => {
    if (busy) return;
    if (!inUse) void use(CLOUD_DEFAULT_MODEL);
    else if (key.trim()) void use(current);
  };

  return (
    <div className="brain-body">
      <p className="muted">Нейросеть в облаке Oskra: ничего не нужно скачивать и настраивать, ответы быстрые на любом компьютере.</p>
      {ai.state.error ? <div className="error-box">{ai.state.error}</div> : null}

      <KeyField
        label="Ключ доступа Oskra"
        placeholder="вставьте ключ доступа Oskra"
        stored={hasKey}
        value={key}
        onChange={setKey}
        onEnter={submit}
      />

      {models ? (
        <div className="cloud-models" role="radiogroup" aria-label="Модель облака">
          {models.map((m) => (
            <label key={m.id} className={inUse && current === m.id ? 'cloud-model on' : 'cloud-model'}>
              <input
                type="radio"
                name="cloud-model"
                checked={inUse && current === m.id}
                disabled={busy}
                onChange={() => void use(m.id)}
              />
              <span>
                <b>{m.name}</b> – {m.note}.
              </span>
            </label>
          ))}
        </div>
      ) : null}

      {!inUse ? (
        <div className="row">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void use(CLOUD_DEFAULT_MODEL)}>
            Подключить
          </button>
        </div>
      ) : (
        <div className="row">
          <button type="button" className="btn" disabled={busy || !key.trim()} onClick={submit}>
            Сохранить ключ
          </button>
          {refused ? null : <span className="note">Сейчас отвечает облако Oskra.</span>}
        </div>
      )}
      {error ? <div className="error-box">{error}</div> : null}
    </div>
  );
}
