// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { drawWithFrame, settle, settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';
import { LOCAL_PICTURES_TEXT, NOT_READY_TEXT, READY_TEXT } from '../wizard/wizardSteps';
import { Wizard } from './screens';

// The first-run wizard as the frame builds it, from the settings screen's own panels.

afterEach(cleanup);

const svc = (id: string, over: Partial<ProviderConfig> = {}): ProviderConfig => ({ id, name: id, kind: 'openai', baseUrl: 'https://x', model: '', hasKey: false, ...over });
/**
 * Nothing is installed by default, so a local back end that names qwen3.5-4b stays unready until a
 * test passes that id in.
 */
const localState = (installed: string[] = []): LocalStatus => ({
  hw: { gpuName: '', vramMB: 0, vramFreeMB: 0, ramMB: 16384, backend: 'cpu' },
  engine: '',
  engineBackend: '',
  installed,
  running: false,
  loaded: '',
  busy: '',
  noBuild: '',
  recommended: 'qwen3.5-4b',
});

/**
 * Reads the footer in page order and marks a disabled button, so one comparison checks presence,
 * order and state: "Далее (выкл)" is drawn but cannot be used.
 */
const foot = () => [...document.querySelectorAll('.wizard-foot button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (выкл)' : ''}`);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/**
 * The test's own handlers are spread last, so passing 'local:status' replaces the default answer;
 * settings given in `over` win over onboarded: false in the same way.
 */
function draw(over: Partial<AppSettings> = {}, handlers: Record<string, (...a: any[]) => unknown> = {}) {
  const w = settingsWorld(settingsRecord({ onboarded: false, ...over }), {
    'local:status': () => localState(),
    'catalog:aiState': () => ({ hasKey: false, info: null, fresh: false, error: '', code: '' }),
    ...handlers,
  });
  drawWithFrame((s, save) => <Wizard settings={s} save={save} />);
  return w;
}

describe('the wizard built from the settings panels', () => {
  it('walks the four steps; a name typed and followed at once by "Далее" is saved', async () => {
    const w = draw();
    const name = screen.getByPlaceholderText('Ваше имя');
    // fireEvent.click does not move the focus as a real click does, so the test itself fires no
    // blur between typing and "Далее"; the name has to be saved all the same.
    name.focus();
    fireEvent.change(name, { target: { value: 'Катя' } });
    click('Далее');
    await settle();
    expect(w.stored().personas[0].name).toBe('Катя');
    expect(heading()).toBe('Выберите нейросеть');
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);

    click('Пропустить');
    expect(heading()).toBe('Картинки');
    click('Далее');
    expect(heading()).toBe('Всё готово');
    // The back-end step was skipped, so the last step must say that nothing is ready yet and still
    // let the person begin.
    expect(screen.getByText(NOT_READY_TEXT)).toBeTruthy();
    click('Начать');
    await settle();
    expect(w.sent.at(-1)).toMatchObject({ onboarded: true });
  });

  it('going back re-creates the name form from the saved settings', async () => {
    draw();
    // This first round trip happens before any name is saved. After the second one the field must
    // show "Лёша", which proves that the new form reads the current settings and not those of the
    // first drawing.
    click('Далее');
    click('Назад');
    const name = screen.getByPlaceholderText('Ваше имя') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Лёша' } });
    fireEvent.blur(name);
    await settle();
    click('Далее');
    click('Назад');
    expect((screen.getByPlaceholderText('Ваше имя') as HTMLInputElement).value).toBe('Лёша');
  });

  it('the local back end becomes ready once the state lists its model, re-read on local:changed', async () => {
    let installed: string[] = [];
    // The handler reads `installed` at the time of each call, so assigning the variable later
    // changes the next answer without installing the handler again.
    const w = draw({ providers: [svc('local-llm', { model: 'qwen3.5-4b' })], activeProviderId: 'local-llm' }, { 'local:status': () => localState(installed) });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    installed = ['qwen3.5-4b'];
    // Changing the variable redraws nothing by itself: the event makes the panel ask again, and
    // settle() then waits for the answer.
    act(() => w.bridge.emit('local:changed', {}));
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
  });

  it('the cloud is ready at once; pictures on this computer add their line at the end', async () => {
    // The local state still lists no model here, so "Далее" is open because of the chosen cloud
    // alone.
    draw({ providers: [svc('orvi-cloud', { model: 'standard' })], activeProviderId: 'orvi-cloud', imageGen: { source: 'local' } });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
    click('Далее');
    click('Далее');
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
    expect(screen.getByText(LOCAL_PICTURES_TEXT)).toBeTruthy();
  });
});
