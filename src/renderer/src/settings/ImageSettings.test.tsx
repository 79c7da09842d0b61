// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings, ImageGenSettings, ProviderConfig } from '../../../shared/types/index.js';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { ImageSettings } from './ImageSettings';
import { drawWithFrame, settle, settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';

// Unmounts the panel after each test, otherwise the next test's queries would also find the old
// markup.
afterEach(cleanup);

/**
 * The id doubles as the name, so one word serves as the select's value and as its visible label. A
 * key is assumed unless a test says otherwise.
 */
const provider = (id: string, baseUrl: string, hasKey = true): ProviderConfig => ({ id, name: id, kind: 'openai', baseUrl, model: '', hasKey });
const OPENAI = provider('OpenAI', 'https://api.openai.com/v1');
const ROUTER = provider('OpenRouter', 'https://openrouter.ai/api/v1');
/**
 * Listed among the providers in the tests although it draws no pictures, to show that the panel
 * filters it out.
 */
const DEEPSEEK = provider('DeepSeek', 'https://api.deepseek.com');

/**
 * The overrides are spread last, so a test that passes providers replaces the whole list. The
 * model reply is a function because one test needs it to throw.
 */
function draw(imageGen: Partial<ImageGenSettings>, over: Partial<AppSettings> = {}, models: () => unknown = () => ['gpt-image-1', 'dall-e-3']) {
  const w = settingsWorld(settingsRecord({ providers: [OPENAI, ROUTER, DEEPSEEK], imageGen, ...over }), { 'image:cloudModels': models });
  drawWithFrame((s, save) => <ImageSettings settings={s} save={save} />);
  return w;
}
const stored = (w: ReturnType<typeof draw>) => w.stored().imageGen as ImageGenSettings;
/**
 * Returns the labels in document order, so the comparisons check the order of the entries as well
 * as their wording.
 */
const options = (label: string | RegExp) => within(screen.getByLabelText(label)).getAllByRole('option').map((o) => o.textContent);
/**
 * Picks out the model list requests alone; the tests count them to prove that a fetch did or did
 * not happen.
 */
const asked = (w: ReturnType<typeof draw>) => w.bridge.calls.filter((c) => c.channel === 'image:cloudModels');

describe('the picture settings', () => {
  it('with the source off shows only the introduction and the sources', async () => {
    draw({ source: 'off' });
    await settle();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Выключено', 'Облако Oskra', 'Свой ключ', 'На этом компьютере']);
    expect(screen.getByRole('radio', { name: 'Выключено' }).getAttribute('aria-checked')).toBe('true');
    // No select and no text field means that the automatic mode, the shape and the style are
    // hidden along with the service.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('offers only picture services, marks one without a key, and fetches nothing for it', async () => {
    const w = draw({ source: 'cloud', cloudProviderId: 'OpenAI' }, { providers: [provider('OpenAI', 'https://api.openai.com/v1', false), DEEPSEEK] });
    await settle();
    expect(options('Сервис')).toEqual(['– выберите сервис –', 'OpenAI (ключ не сохранён)']);
    expect(screen.getByText(/^У «OpenAI» не сохранён ключ\./)).toBeTruthy();
    // The missing key stops the fetch before the bridge is called, and the same condition disables
    // the refresh button.
    expect(asked(w)).toHaveLength(0);
    expect((screen.getByRole('button', { name: 'Обновить список' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without any picture service offers only the empty entry', async () => {
    draw({ source: 'cloud' }, { providers: [DEEPSEEK] });
    await settle();
    expect(options('Сервис')).toEqual(['– выберите сервис –']);
  });

  it('choosing a service sets its first suggestion; the empty entry keeps the model', async () => {
    const w = draw({ source: 'cloud', cloudProviderId: 'OpenAI', cloudModel: 'dall-e-3' });
    await settle();
    fireEvent.change(screen.getByLabelText('Сервис'), { target: { value: 'OpenRouter' } });
    await settle();
    // The model is the first one suggested for OpenRouter. The shape was never set in this test:
    // it comes from the defaults, which are written along with the first change.
    expect(stored(w)).toMatchObject({ cloudProviderId: 'OpenRouter', cloudModel: 'google/gemini-2.5-flash-image', source: 'cloud', size: 'portrait' });
    expect(screen.getByText(/^Через OpenRouter доступны модели разных авторов/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Сервис'), { target: { value: '' } });
    await settle();
    // Only the service id is emptied; the model chosen a moment ago must survive.
    expect(stored(w)).toMatchObject({ cloudProviderId: '', cloudModel: 'google/gemini-2.5-flash-image' });
  });

  it('keeps a saved model the service does not list first, and counts the fetched list', async () => {
    draw({ source: 'cloud', cloudProviderId: 'OpenAI', cloudModel: 'my-model' });
    await settle();
    expect(screen.getByText('Модель картинок (у сервиса: 2)')).toBeTruthy();
    // The count covers the 2 fetched names, while the select has four entries: the saved model,
    // those two, and the one for typing by hand.
    expect(options('Модель картинок (у сервиса: 2)')).toEqual(['my-model', 'gpt-image-1', 'dall-e-3', 'ввести название вручную…']);
  });

  it('an empty list shows its error and offers the suggestions; a failure shows the request\'s message', async () => {
    // An empty answer is a successful request, yet it must show a message. With nothing fetched
    // the label loses its count and the built-in suggestions fill the select.
    draw({ source: 'cloud', cloudProviderId: 'OpenAI', cloudModel: '' }, {}, () => []);
    await settle();
    expect(screen.getByText('Сервис не прислал ни одной модели картинок – возможно, они недоступны для вашего ключа.')).toBeTruthy();
    expect(options('Модель картинок')).toEqual(['– выберите модель –', 'gpt-image-1-mini', 'gpt-image-1', 'dall-e-3', 'ввести название вручную…']);
    // The second panel is drawn within the same test, so the first has to be unmounted by hand or
    // the label would match twice.
    cleanup();
    draw({ source: 'cloud', cloudProviderId: 'OpenAI', cloudModel: 'gpt-image-1' }, {}, () => {
      throw new Error('«OpenAI» не прислал список моделей: нет доступа');
    });
    await settle();
    expect(screen.getByText('«OpenAI» не прислал список моделей: нет доступа')).toBeTruthy();
    expect(options('Модель картинок')).toContain('gpt-image-1-mini');
  });

  it('types a model by hand and goes back to the list', async () => {
    const w = draw({ source: 'cloud', cloudProviderId: 'OpenAI', cloudModel: 'gpt-image-1' });
    await settle();
    // This value must equal the HAND constant of the panel. It switches to the text field and is
    // not stored as a model.
    fireEvent.change(screen.getByLabelText(/^Модель картинок/), { target: { value: '__hand__' } });
    const field = screen.getByPlaceholderText('название модели');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'flux-x' } });
    await settle();
    // No blur is fired before this check, so the typed name has to be saved without leaving the
    // field.
    expect(stored(w).cloudModel).toBe('flux-x');
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать из списка' }));
    expect(screen.queryByPlaceholderText('название модели')).toBeNull();
  });

  it('leaving the source "cloud" and coming back fetches the list again', async () => {
    const w = draw({ source: 'cloud', cloudProviderId: 'OpenAI' });
    await settle();
    // One request on opening; leaving the source makes none, and coming back makes the second.
    expect(asked(w)).toHaveLength(1);
    fireEvent.click(screen.getByRole('radio', { name: 'Облако Oskra' }));
    await settle();
    expect(screen.queryByLabelText('Сервис')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Свой ключ' }));
    await settle();
    expect(asked(w)).toHaveLength(2);
  });

  // Each row gives a name, the picture options, the tracking flag and the ending the note must
  // have. The endings are anchored with $, so extra text after them fails the test.
  it.each([
    ['change with tracking off', { auto: 'change', source: 'sub' }, false, / Для этого нужно слежение за обстановкой – оно выключено в разделе «Память»\.$/],
    ['change with tracking on', { auto: 'change', source: 'sub' }, true, / Не чаще раза в 3 ответа\.$/],
    ['often with a service', { auto: 'often', source: 'cloud', cloudProviderId: 'OpenAI' }, true, /подряд не идут\. Каждый кадр сервис оплачивает с вашего ключа\.$/],
  ] as const)('the automatic frame note: %s', async (_name, imageGen, tracking, note) => {
    draw(imageGen as Partial<ImageGenSettings>, { worldTracking: tracking });
    await settle();
    expect(screen.getByText(/^Кадр рисуется после ответа персонажа/).textContent).toMatch(note);
  });

  it('saves the automatic mode, the shape and the style, keeping the fields it does not show', async () => {
    // The two comfy fields have no control under this source. They must come through all the saves
    // below untouched, because each save spreads its change over the complete options.
    const w = draw({ source: 'sub', comfyUrl: 'http://127.0.0.1:9000', comfyModel: 'm.gguf' });
    await settle();
    fireEvent.change(screen.getByLabelText('Новые кадры от нейросети сами по ходу разговора'), { target: { value: 'often' } });
    await settle();
    fireEvent.change(screen.getByLabelText('Форма кадра'), { target: { value: 'square' } });
    await settle();
    const style = screen.getByLabelText('Стиль (по-английски, добавляется к каждому кадру)');
    // The suggested style is only a placeholder here, shown from the defaults and not typed into
    // the field.
    expect(style.getAttribute('placeholder')).toBe('photorealistic, natural light, detailed');
    fireEvent.focus(style);
    fireEvent.change(style, { target: { value: 'film photo' } });
    await settle();
    // comfyFlow was not given at the start; its value here is the default that was filled in on
    // saving.
    expect(stored(w)).toMatchObject({ source: 'sub', auto: 'often', size: 'square', style: 'film photo', comfyUrl: 'http://127.0.0.1:9000', comfyModel: 'm.gguf', comfyFlow: 'medium' });
  });
});
