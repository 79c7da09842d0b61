/*
 * Draws the controls for picture generation and turns each of them into a partial change of the
 * stored options. Options are read from the settings with defaults filled in, pass to the
 * controls, and return through set and save as new props. The model list takes a separate path: an
 * effect empties it when the source, service or key changes and asks again if the source is the
 * user's own service, with a counter that discards outdated replies. The local source is handed to
 * LocalMedia, which shares the same options and setter.
 */
import { useEffect, useRef, useState } from 'react';
import type { AppSettings, ImageGenSettings } from '../../../shared/types/index.js';
import { IMAGE_AUTO, IMAGE_DEFAULTS } from '../../../shared/tables/images.js';
import { imageServiceOf } from '../../../shared/tables/imageServices.js';
import { call, errorText, logError } from '../bridge/api';
import { DraftInput } from '../ui/DraftInput';
import type { Save } from '../state/frameData';
import { CLOUD_NAME } from './brainModel';
import { LocalMedia } from './LocalMedia';
import { NO_MODELS, SIZE_LABEL, SOURCES, autoNote, imageModelChoices, imageOptions, pictureServices } from './imageChoices';
import './brain.css';
import { arrowKeys, tabStop } from '../ui/arrowKeys';

// How new frames of a scene are drawn: where, with which service and model, how often they
// come by themselves, their shape and style. Every change saves at once, as a change of the
// newest record; the panel keeps nothing but the fetched model list.

const HAND = '__hand__';

/**
 * Keeps no copy of the options, so a control changes only when the saved record comes back. The
 * state below belongs to the model list and to typing by hand, and is reset together by the
 * effect.
 */
export function ImageSettings({ settings, save }: { settings: AppSettings; save: Save }) {
  const options = imageOptions(settings);
  const services = pictureServices(settings);
  // Null when the saved id is empty or no longer among the picture services. The select then shows
  // its empty entry, while the stored id stays until the user picks something.
  const chosen = services.find((p) => p.id === options.cloudProviderId) ?? null;
  // Found by the address of the service and not by its name, so renaming a provider keeps its note
  // and suggestions.
  const described = chosen ? imageServiceOf(chosen.baseUrl) : null;
  const keyed = chosen?.hasKey === true;
  const [models, setModels] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [fetching, setFetching] = useState(false);
  const [hand, setHand] = useState(false);
  // The number of the latest request. It is a ref because a reply must read the current value, and
  // because raising it should not cause a render.
  const asked = useRef(0);

  // Merges into the newest record inside the save, so two quick changes to different fields both
  // survive. The defaults are written too, which leaves a complete options record after the first
  // change.
  const set = (change: Partial<ImageGenSettings>) =>
    void save((latest) => ({ ...latest, imageGen: { ...imageOptions(latest), ...change } })).catch((e: unknown) =>
      logError('картинки: ' + errorText(e)),
    );

  // Shared by the effect and the refresh button. Without a service or its key it returns before
  // touching any state.
  const fetchModels = () => {
    if (!chosen || !keyed) return;
    // If request 1 is still open when the user refreshes, the counter becomes 2; the reply to 1
    // then finds a different number and is ignored, whichever arrives first.
    const ticket = ++asked.current;
    setFetching(true);
    setError('');
    call('image:cloudModels', chosen.id).then(
      (list) => {
        if (ticket !== asked.current) return;
        const ids = Array.isArray(list) ? list : [];
        setModels(ids);
        // A successful but empty list is reported as an error, since the user would otherwise see
        // no reason for the missing models.
        setError(ids.length ? '' : NO_MODELS);
        setFetching(false);
      },
      (e: unknown) => {
        // A late failure is dropped as well, so an error of the former service cannot appear under
        // the new one.
        if (ticket !== asked.current) return;
        setModels([]);
        setError(errorText(e));
        setFetching(false);
      },
    );
  };

  // Resets everything tied to the former service before fetching, so that its models, its error
  // and the typing field do not carry over.
  useEffect(() => {
    // Raised even if no fetch follows, for instance when the source is switched off, so that an
    // open request cannot fill the emptied list.
    asked.current++;
    setModels([]);
    setError('');
    // Needed because an outdated reply returns before it would clear this flag; the refresh button
    // would stay disabled.
    setFetching(false);
    setHand(false);
    // Must come after the resets: its setFetching(true) is the later update and therefore wins
    // over the false above.
    if (options.source === 'cloud') fetchModels();
    // The list is fetched afresh only when the source, the service or its key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [options.source, chosen?.id, keyed]);

  // The empty entry clears the service alone and keeps the model. A real service also replaces the
  // model with its first suggestion, because the old name belonged to another service; with no
  // suggestion known the model becomes empty.
  const chooseService = (id: string) => {
    if (!id) {
      set({ cloudProviderId: '' });
      return;
    }
    const provider = services.find((p) => p.id === id);
    set({ cloudProviderId: id, cloudModel: imageServiceOf(provider?.baseUrl)?.models[0] ?? '' });
  };

  // The test file shows the order: a saved model that the service does not list comes first, then
  // the fetched names; when nothing was fetched, the suggestions take their place.
  const choices = imageModelChoices(options.cloudModel, models, described?.models ?? []);

  return (
    <div className="image-settings settings-group">
      <p className="muted">
        Нейросеть рисует новый кадр того, что сейчас происходит в сцене, – с учётом внешности персонажа, места, времени и одежды. В диалоге
        для этого есть кнопка 📷, а кадры могут приходить и сами. Работает с любыми персонажами, даже без готовых фото.
      </p>
      <div className="brain-modes" role="radiogroup" aria-label="Где рисовать картинки" onKeyDown={arrowKeys}>
        {SOURCES.map((s, i) => (
          <button
            key={s.id}
            type="button"
            role="radio"
            aria-checked={options.source === s.id}
            tabIndex={tabStop(SOURCES.findIndex((x) => x.id === options.source), i)}
            className={options.source === s.id ? 'brain-mode on' : 'brain-mode'}
            onClick={() => set({ source: s.id })}
          >
            {s.id === 'sub' ? CLOUD_NAME : s.label}
          </button>
        ))}
      </div>

      {options.source === 'cloud' ? (
        <section className="setting">
          <p className="muted small">
            Рисовать умеют OpenAI, Google Gemini и OpenRouter (DeepSeek и Claude картинок не рисуют). Ключ берётся тот же, что в «Нейросеть» →
            «Свой ключ»; основной нейросетью этот сервис делать не обязательно. Сервис берёт плату за картинки сам; откровенные сцены облачные
            сервисы обычно не рисуют.
          </p>
          <label className="field">
            <span className="field-label">Сервис</span>
            <select value={chosen?.id ?? ''} onChange={(e) => chooseService(e.target.value)}>
              <option value="">– выберите сервис –</option>
              {services.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.name}
                  {p.hasKey === true ? '' : ' (ключ не сохранён)'}
                </option>
              ))}
            </select>
          </label>
          {chosen && !keyed ? (
            <p className="note">
              У «{chosen.name}» не сохранён ключ. Введите его в «Нейросеть» → «Свой ключ» (основной нейросетью этот сервис делать не
              обязательно).
            </p>
          ) : null}
          {described ? <p className="muted small">{described.note}</p> : null}
          {chosen ? (
            <div className="field">
              <span className="field-label" id="image-model-label">
                Модель картинок{models.length ? ` (у сервиса: ${models.length})` : ''}
              </span>
              {hand ? (
                <div className="row">
                  <DraftInput
                    aria-labelledby="image-model-label"
                    value={options.cloudModel}
                    placeholder="название модели"
                    onSave={(v) => set({ cloudModel: v })}
                  />
                  <button type="button" className="btn" onClick={() => setHand(false)}>
                    Выбрать из списка
                  </button>
                </div>
              ) : (
                <select
                  aria-labelledby="image-model-label"
                  value={options.cloudModel.trim()}
                  onChange={(e) => (e.target.value === HAND ? setHand(true) : set({ cloudModel: e.target.value }))}
                >
                  {options.cloudModel.trim() ? null : <option value="">– выберите модель –</option>}
                  {choices.map((m) => (
                    <option key={m} value={m}>
                      {m}
                    </option>
                  ))}
                  <option value={HAND}>ввести название вручную…</option>
                </select>
              )}
              <div>
                <button type="button" className="btn" disabled={fetching || !keyed} onClick={fetchModels}>
                  {fetching ? 'Обновляю…' : 'Обновить список'}
                </button>
              </div>
            </div>
          ) : null}
          {error ? <div className="error-box">{error}</div> : null}
        </section>
      ) : null}

      {options.source === 'local' ? <LocalMedia options={options} set={set} /> : null}

      {options.source !== 'off' ? (
        <>
          <label className="field">
            <span className="field-label">Новые кадры от нейросети сами по ходу разговора</span>
            <select value={options.auto} onChange={(e) => set({ auto: e.target.value as ImageGenSettings['auto'] })}>
              {IMAGE_AUTO.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.label}
                </option>
              ))}
            </select>
          </label>
          {options.auto !== 'off' ? <p className="muted small">{autoNote(options, settings.worldTracking !== false)}</p> : null}
          <label className="field">
            <span className="field-label">Форма кадра</span>
            <select value={options.size} onChange={(e) => set({ size: e.target.value as ImageGenSettings['size'] })}>
              {SIZE_LABEL.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.label}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span className="field-label">Стиль (по-английски, добавляется к каждому кадру)</span>
            <DraftInput value={options.style} placeholder={IMAGE_DEFAULTS.style} onSave={(v) => set({ style: v })} />
          </label>
        </>
      ) : null}
    </div>
  );
}
