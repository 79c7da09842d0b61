// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings, LocalStatus, ProviderConfig } from '../../../shared/types/index.js';
import { settingsRecord } from '../bridge/testing/fixtures';
import { brainReady } from '../settings/brainModel';
import { drawWithFrame, settle, settingsWorld } from '../settings/settingsHost';
import { Wizard } from './Wizard';
import { LOCAL_PICTURES_TEXT, NOT_READY_TEXT, READY_TEXT, finalLines, footButtons } from './wizardSteps';

afterEach(cleanup);

const svc = (id: string, over: Partial<ProviderConfig> = {}): ProviderConfig => ({ id, name: id, kind: 'openai', baseUrl: 'https://x', model: '', hasKey: false, ...over });
const localState = (installed: string[] = []): LocalStatus => ({
  hw: { gpuName: '', vramMB: 0, vramFreeMB: 0, ramMB: 16384, backend: 'cpu' },
  engine: '',
  engineBackend: '',
  installed,
  running: false,
  loaded: '',
  busy: '',
  recommended: 'qwen3.5-4b',
});

const fresh = (over: Partial<AppSettings> = {}) => settingsRecord({ onboarded: false, ...over });
const foot = () => [...document.querySelectorAll('.wizard-foot button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (выкл)' : ''}`);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

function draw(over: Partial<AppSettings> = {}, handlers: Record<string, (...a: any[]) => unknown> = {}) {
  const w = settingsWorld(fresh(over), {
    'local:status': () => localState(),
    'catalog:aiState': () => ({ hasKey: false, info: null, fresh: false, error: '', code: '' }),
    ...handlers,
  });
  drawWithFrame((s, save) => <Wizard settings={s} save={save} />);
  return w;
}

describe('the wizard foot row', () => {
  it.each([
    [0, false, ['Далее']],
    [1, false, ['Назад', 'Пропустить', 'Далее (выкл)']],
    [1, true, ['Назад', 'Далее']],
    [2, false, ['Назад', 'Далее']],
    [3, false, ['Назад', 'Начать']],
  ])('step %i, ready %s: %o', (step, ready, row) => {
    const shown = footButtons(step, ready).map((b) => `${b.label}${b.disabled ? ' (выкл)' : ''}`);
    expect(shown).toEqual(row);
  });

  it.each([
    [true, 'off', [READY_TEXT]],
    [false, 'sub', [NOT_READY_TEXT]],
    [false, 'local', [NOT_READY_TEXT, LOCAL_PICTURES_TEXT]],
  ])('the last step, ready %s with pictures %s', (ready, source, lines) => {
    expect(finalLines(ready, source)).toEqual(lines);
  });

  const local = (model: string) => svc('local-llm', { model });
  it.each([
    ['no active back end', {}, localState(), false],
    ['the cloud, at once', { providers: [svc('orvi-cloud', { model: 'standard' })], activeProviderId: 'orvi-cloud' }, null, true],
    ['a keyed service without a key', { providers: [svc('ds', { model: 'm' })], activeProviderId: 'ds' }, null, false],
    ['a keyed service with a key but no model', { providers: [svc('ds', { hasKey: true })], activeProviderId: 'ds' }, null, false],
    ['a keyed service with a key and a model', { providers: [svc('ds', { hasKey: true, model: 'm' })], activeProviderId: 'ds' }, null, true],
    ['a local model before the state is known', { providers: [local('qwen3.5-4b')], activeProviderId: 'local-llm' }, null, false],
    ['a local model not installed', { providers: [local('qwen3.5-4b')], activeProviderId: 'local-llm' }, localState(['qwen3.5-2b']), false],
    ['a local model installed', { providers: [local('qwen3.5-4b')], activeProviderId: 'local-llm' }, localState(['qwen3.5-4b']), true],
  ] as const)('readiness: %s', (_, over, state, ready) => {
    expect(brainReady(settingsRecord(over as Partial<AppSettings>), state)).toBe(ready);
  });
});

describe('the wizard', () => {
  it('walks the four steps; a name typed and followed at once by "Далее" is saved', async () => {
    const w = draw();
    expect(heading()).toBe('Добро пожаловать в Oskra');
    expect(document.querySelector('[aria-current="step"]')!.textContent).toBe('1. Знакомство');
    const name = screen.getByPlaceholderText('Ваше имя');
    name.focus();
    fireEvent.change(name, { target: { value: 'Катя' } });
    click('Далее');
    await settle();
    expect(w.stored().personas[0].name).toBe('Катя');
    expect(heading()).toBe('Выберите нейросеть');
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    expect(document.querySelector('.wizard-steps .done')!.textContent).toBe('1. Знакомство');

    click('Пропустить');
    expect(heading()).toBe('Картинки');
    expect(screen.getByText(/в «Облаке Oskra» или нигде\?/)).toBeTruthy();
    click('Далее');
    expect(heading()).toBe('Всё готово');
    expect(screen.getByText(NOT_READY_TEXT)).toBeTruthy();
    click('Начать');
    await settle();
    expect(w.sent.at(-1)).toMatchObject({ onboarded: true });
  });

  it('going back re-creates the step from the saved settings', async () => {
    draw();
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
    const w = draw({ providers: [svc('local-llm', { model: 'qwen3.5-4b' })], activeProviderId: 'local-llm' }, { 'local:status': () => localState(installed) });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    installed = ['qwen3.5-4b'];
    act(() => w.bridge.emit('local:changed', {}));
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
  });

  it('a failed local:status leaves the local back end not ready and is logged', async () => {
    const w = draw(
      { providers: [svc('local-llm', { model: 'qwen3.5-4b' })], activeProviderId: 'local-llm' },
      {
        'local:status': () => {
          throw new Error('нет связи');
        },
      },
    );
    click('Далее');
    await settle();
    expect(foot()).toContain('Далее (выкл)');
    expect(w.bridge.argsOf('app:logError').flat().join()).toMatch('нет связи');
  });

  it('a failed "Начать" stays on the last step and shows the main process sentence', async () => {
    const w = draw({ providers: [svc('orvi-cloud', { model: 'standard' })], activeProviderId: 'orvi-cloud' });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
    click('Далее');
    click('Далее');
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
    w.bridge.answer('settings:save', () => {
      throw new Error('Не удалось сохранить настройки.');
    });
    click('Начать');
    await settle();
    expect(heading()).toBe('Всё готово');
    expect(screen.getByText('Не удалось сохранить настройки.')).toBeTruthy();
    expect(w.bridge.argsOf('app:logError').flat().join()).toMatch('Не удалось сохранить настройки.');
    expect(foot()).toEqual(['Назад', 'Начать']);
  });
});
