// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';
import { AboutYou } from './AboutYou';
import { frameData } from '../state/frameData';
import { HelperSettings } from './HelperSettings';
import { SettingsView } from './Settings';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { drawWithFrame, settle, settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';

// The chosen tab is remembered in sessionStorage, so each case has to start with it empty or it
// would open the tab of the case before.
beforeEach(() => sessionStorage.clear());
afterEach(cleanup);

/**
 * A service with no key and no model unless overridden. The name equals the id, which is why the
 * list of helpers below shows "ds" as a label.
 */
const svc = (id: string, over: Partial<ProviderConfig> = {}): ProviderConfig => ({ id, name: id, kind: 'openai', baseUrl: 'https://x', model: '', hasKey: false, ...over });
/**
 * An idle engine on a computer with a graphics card. Only the installed models vary; the
 * recommended model stays 'qwen3.5-4b' whether or not it is installed.
 */
const localState = (installed: string[] = []): LocalStatus => ({
  hw: { gpuName: 'NVIDIA RTX 4060', vramMB: 8192, vramFreeMB: 8000, ramMB: 16384, backend: 'cuda' },
  engine: 'b1',
  engineBackend: 'cuda-12.4',
  installed,
  running: false,
  loaded: '',
  busy: '',
  noBuild: '',
  recommended: 'qwen3.5-4b',
});
/**
 * Answers shared by the cases that draw the whole screen.
 */
const handlers = { 'local:status': () => localState(), 'catalog:aiState': () => ({ hasKey: false, info: null, fresh: false, error: '', code: '' }) };
/**
 * Reads the row of tabs as labels with a star after the selected one, so a single comparison
 * checks the order, the presence of PRO and the selection.
 */
const tabs = () => screen.getAllByRole('tab').map((t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`);

describe('the settings screen', () => {
  // Covers what can be remembered: nothing and an unknown id both fall back to the first tab, and
  // 'images' opens the tab whose id in the screen is 'media'. PRO appears in the row only with its
  // switch on.
  it.each([
    [null, false, ['Нейросеть*', 'Фото и видео', 'Текст', 'Память', 'О программе']],
    ['memory', false, ['Нейросеть', 'Фото и видео', 'Текст', 'Память*', 'О программе']],
    ['images', false, ['Нейросеть', 'Фото и видео*', 'Текст', 'Память', 'О программе']],
    ['nonsense', true, ['Нейросеть*', 'Фото и видео', 'Текст', 'Память', 'PRO', 'О программе']],
    ['pro', true, ['Нейросеть', 'Фото и видео', 'Текст', 'Память', 'PRO*', 'О программе']],
    ['about', false, ['Нейросеть', 'Фото и видео', 'Текст', 'Память', 'О программе*']],
  ])('remembered %s with PRO %s', async (remembered, pro, shown) => {
    // The null row leaves the storage empty instead of storing the word "null".
    if (remembered) sessionStorage.setItem('oskra:settingsTab', remembered);
    settingsWorld(settingsRecord({ pro }), handlers);
    drawWithFrame((s, save) => <SettingsView settings={s} save={save} pro={s.pro === true} updates={null} />);
    await settle();
    expect(tabs()).toEqual(shown);
  });

  it('a remembered PRO tab waits while the switch is off and comes back when it is on', async () => {
    sessionStorage.setItem('oskra:settingsTab', 'pro');
    settingsWorld(settingsRecord(), handlers);
    drawWithFrame((s, save) => <SettingsView settings={s} save={save} pro={s.pro === true} updates={null} />);
    await settle();
    // The first tab is shown in place of PRO, but the remembered choice is not overwritten;
    // otherwise turning PRO on below could not bring the tab back.
    expect(tabs()).toEqual(['Нейросеть*', 'Фото и видео', 'Текст', 'Память', 'О программе']);
    // Changes the frame's record directly, with the screen still mounted, so the same component
    // has to react to the new value.
    act(() => frameData.set({ settings: { ...frameData.get().settings!, pro: true } }));
    await settle();
    expect(tabs()).toEqual(['Нейросеть', 'Фото и видео', 'Текст', 'Память', 'PRO*', 'О программе']);
    expect(screen.getByText('Вспомогательная нейросеть')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Текст' }));
    // A click is what rewrites the remembered tab.
    expect(sessionStorage.getItem('oskra:settingsTab')).toBe('text');
  });

  it('the memory switches save at once and show the stored value', async () => {
    sessionStorage.setItem('oskra:settingsTab', 'memory');
    // Scene tracking is not given here, yet its switch is expected to be on: the screen treats
    // everything except an explicit false as on, while memory needs an explicit true.
    const w = settingsWorld(settingsRecord({ memoryEnabled: true }), handlers);
    drawWithFrame((s, save) => <SettingsView settings={s} save={save} pro={false} updates={null} />);
    await settle();
    const world = screen.getByRole('switch', { name: /Следить за обстановкой/ }) as HTMLInputElement;
    expect(world.checked).toBe(true);
    fireEvent.click(world);
    // Both switches are clicked before either save is awaited, and both changes must end up in the
    // record, since each save sends only its own key.
    fireEvent.click(screen.getByRole('switch', { name: /Персонажи помнят/ }));
    await settle();
    expect(w.stored()).toMatchObject({ worldTracking: false, memoryEnabled: false });
    expect(world.checked).toBe(false);
  });
});

describe('about you', () => {
  // Two personas, with the second one active in the case below, so a save that went to the first
  // or to both would show.
  const personas = [
    { id: 'p1', name: 'Аня', about: 'люблю чай', appearance: '', outfit: '', personality: '', extra: '' },
    { id: 'p2', name: 'Боря', about: '', appearance: '', outfit: '', personality: '', extra: '' },
  ];
  it('saves a field when it is left, only when it changed, with an empty name as "Друг"', async () => {
    const w = settingsWorld(settingsRecord({ personas, activePersonaId: 'p2' }));
    drawWithFrame((s, save) => <AboutYou settings={s} save={save} />);
    const name = screen.getByPlaceholderText('Ваше имя') as HTMLInputElement;
    expect([name.value, name.maxLength]).toEqual(['Боря', 40]);
    // Surrounding spaces are trimmed before the comparison, so ' Боря ' equals the stored name and
    // leaving the field sends nothing.
    fireEvent.change(name, { target: { value: ' Боря ' } });
    fireEvent.blur(name);
    await settle();
    expect(w.sent).toHaveLength(0);
    // Only spaces means an empty name, which is stored as "Друг".
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.blur(name);
    const about = screen.getByLabelText('Пара слов о себе (необязательно)');
    fireEvent.change(about, { target: { value: '  играю в шахматы ' } });
    fireEvent.blur(about);
    await settle();
    // The first persona is unchanged, and the text about the second has lost its outer spaces.
    expect(w.stored().personas.map((p) => [p.name, p.about])).toEqual([['Аня', 'люблю чай'], ['Друг', 'играю в шахматы']]);
    // The field keeps what was typed until another persona becomes active.
    expect(name.value).toBe('   ');
    // Switching the active persona is what reloads the field from the record.
    act(() => frameData.set({ settings: { ...frameData.get().settings!, activePersonaId: 'p1' } }));
    expect(name.value).toBe('Аня');
  });
});

describe('the helper model', () => {
  // Both lists are empty by default: no local model installed and no model names from the service.
  // PRO is on unless a case overrides it.
  const draw = (over: Partial<AppSettings>, installed: string[] = [], models: string[] = []) => {
    const w = settingsWorld(settingsRecord({ pro: true, ...over }), { 'local:status': () => localState(installed), 'providers:models': () => models });
    drawWithFrame((s, save) => <HelperSettings settings={s} save={save} />);
    return w;
  };
  const where = () => screen.getByLabelText('Где работает') as HTMLSelectElement;

  it('on this computer: takes the lightest installed model and adds the local record without making it active', async () => {
    // Two models are installed and the heavier one is the recommended one, so the result shows
    // that weight decides and not the recommendation.
    const w = draw({ providers: [svc('ds', { hasKey: true, model: 'm' })], activeProviderId: 'ds' }, ['qwen3.5-4b', 'qwen3.5-2b-free']);
    await settle();
    fireEvent.change(where(), { target: { value: 'local-llm' } });
    await settle();
    // The helper moves to this computer while the model that answers for the characters stays
    // 'ds'.
    expect(w.stored()).toMatchObject({ helperProviderId: 'local-llm', helperModel: 'qwen3.5-2b-free', activeProviderId: 'ds' });
    expect(w.stored().providers.map((p) => [p.id, p.model])).toEqual([['ds', 'm'], ['local-llm', 'qwen3.5-2b-free']]);
    // Collects the cards that carry the recommendation mark. Two are expected, the recommended
    // model and its '-free' variant, though the status names only one.
    const recommended = [...document.querySelectorAll('.model-card')].filter((c) => c.textContent!.includes('Советуем')).map((c) => c.getAttribute('data-model'));
    expect(recommended).toEqual(['qwen3.5-4b', 'qwen3.5-4b-free']);
    // The highlighted card is the model in use, which here is not one of the recommended ones.
    expect(document.querySelector('.model-card.on')?.getAttribute('data-model')).toBe('qwen3.5-2b-free');
  });

  it('both local: only the note, no list; a stored cloud helper reads as the first choice', async () => {
    draw({ providers: [svc('local-llm', { model: 'qwen3.5-4b' })], activeProviderId: 'local-llm', helperProviderId: 'local-llm' });
    await settle();
    expect(screen.getByText(/Основная нейросеть тоже работает на этом компьютере/)).toBeTruthy();
    expect(document.querySelector('.model-card')).toBeNull();
    // Two views are drawn in this case, so the first has to be unmounted by hand; the cleanup
    // after each case would come too late.
    cleanup();
    draw({ helperProviderId: 'orvi-cloud', providers: [svc('ds', { hasKey: true }), svc('nokey')] });
    await settle();
    // A stored cloud helper is not among the options, so the list shows the empty value, meaning
    // the same model as for the characters.
    expect(where().value).toBe('');
    // 'nokey' is missing from the list because a service without a key is not offered.
    expect([...where().options].map((o) => o.textContent)).toEqual(['Та же, что отвечает за персонажей', 'На этом компьютере', 'Свой ключ: ds']);
  });

  it('a keyed helper without a model list keeps every typed character while answers arrive', async () => {
    const w = draw({ providers: [svc('ds', { hasKey: true })], helperProviderId: 'ds' });
    await settle();
    // Keeps the saves unanswered while typing goes on, so the answers for 'g' and 'gp' arrive
    // after the field already reads 'gpt'.
    const hold = w.bridge.hold('settings:save');
    const input = screen.getByPlaceholderText('название модели') as HTMLInputElement;
    fireEvent.focus(input);
    for (const v of ['g', 'gp', 'gpt']) fireEvent.change(input, { target: { value: v } });
    await hold.release();
    await settle();
    expect(input.value).toBe('gpt');
    // Each keystroke sends its own save, in order; the late answers must not put an older text
    // back into the field.
    expect(w.sent.map((s) => s.helperModel)).toEqual(['g', 'gp', 'gpt']);
    // Leaving the field must not swap the typed text for another value either.
    fireEvent.blur(input);
    expect(input.value).toBe('gpt');
  });

  it('scene tracking switched off in the memory tab disables the switch', async () => {
    // The helper's own setting is on, yet tracking as a whole is off: the switch has to be
    // disabled, with a line that says where to turn tracking on.
    draw({ worldTracking: false, worldByHelper: true });
    await settle();
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Слежение за обстановкой выключено в разделе «Память».')).toBeTruthy();
  });
});
