// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettings, LocalStatus } from '../../../shared/types/index.js';
import { installFakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { frameData, resetFrameData, type Save } from '../state/frameData';
import { drawWithFrame, settle } from '../../../../test/support/renderer/state/frameHost';
import { Wizard } from './Wizard';
import type { WizardParts } from './wizardParts';
import { LOCAL_PICTURES_TEXT, NOT_READY_TEXT, READY_TEXT, finalLines, footButtons } from './wizardSteps';

afterEach(cleanup);

/**
 * With no argument nothing is installed, so a provider other than "ready" counts as not ready.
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

/** A name field that keeps its draft and saves it only on blur, as a real form field does. */
function NameField({ settings, save }: { settings: AppSettings; save: Save }) {
  // The draft reads the settings only when the field mounts. A later save does not change it, so a
  // saved name shows up only in a newly mounted field.
  const [draft, setDraft] = useState(settings.userName ?? '');
  return <input placeholder="Имя" value={draft} onChange={(e) => setDraft(e.target.value)} onBlur={() => void save({ userName: draft })} />;
}

// Stand-ins for the panels: the back end is ready when it is "ready", or when the local
// state lists the active provider's id.
const parts: WizardParts = {
  AboutYou: NameField,
  Brain: () => <p>выбор нейросети</p>,
  Pictures: () => <p>выбор картинок</p>,
  // An unknown local state is null, and the optional chain then gives undefined, which !! turns
  // into false.
  ready: (s, local) => s.activeProviderId === 'ready' || !!local?.installed.includes(s.activeProviderId),
  pictureSource: (s) => s.imageGen?.source ?? 'off',
};

/**
 * Flattens the foot row to strings, so one toEqual checks the order, the labels and the disabled
 * state together.
 */
const foot = () => [...document.querySelectorAll('.wizard-foot button')].map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (выкл)' : ''}`);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

/** The wizard over the frame's real save, against a fake main process that stores the record whole. */
function draw(over: Partial<AppSettings> = {}, handlers: Record<string, (...a: any[]) => unknown> = {}) {
  // Plays the main process's record. The settings:save handler replaces it whole, and the clones
  // keep the page and this copy from sharing objects.
  let stored = settingsRecord({ onboarded: false, ...over });
  // The test's own handlers are spread last, so they replace the defaults of the same channel.
  const bridge = installFakeBridge({
    'settings:get': () => structuredClone(stored),
    'settings:save': (r: AppSettings) => (stored = structuredClone(r)),
    'app:logError': () => undefined,
    'local:status': () => localState(),
    ...handlers,
  });
  // frameData is shared by the tests of this module, so it is cleared before this test's settings
  // go in.
  resetFrameData();
  frameData.set({ settings: structuredClone(stored) });
  drawWithFrame((s, save) => <Wizard settings={s} save={save} parts={parts} />);
  // stored is a function because each save reassigns the variable; a plain value would stay at the
  // first record. sent keeps the first argument of every settings:save call, oldest first.
  return { bridge, stored: () => stored, sent: () => bridge.argsOf('settings:save').map(([r]) => r as AppSettings) };
}

describe('the wizard foot row', () => {
  // Readiness matters only on step 1. There, not ready gives Назад because 1 > 0, then Пропустить,
  // then a disabled Далее; ready drops the skip button and enables Далее.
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

  // The first sentence depends on readiness alone, and the second is added only for the source
  // "local", so "sub" leaves one line.
  it.each([
    [true, 'off', [READY_TEXT]],
    [false, 'sub', [NOT_READY_TEXT]],
    [false, 'local', [NOT_READY_TEXT, LOCAL_PICTURES_TEXT]],
  ])('the last step, ready %s with pictures %s', (ready, source, lines) => {
    expect(finalLines(ready, source)).toEqual(lines);
  });
});

describe('the wizard', () => {
  it('walks the four steps with the panels handed in; a field still being edited is saved before its step goes', async () => {
    const w = draw({ imageGen: { source: 'local' } });
    expect(heading()).toBe('Добро пожаловать в Oskra');
    expect(document.querySelector('[aria-current="step"]')!.textContent).toBe('1. Знакомство');
    const name = screen.getByPlaceholderText('Имя');
    // The change event alone does not move the focus. The wizard blurs document.activeElement
    // before it changes the step, so without this line the field would never save its draft.
    name.focus();
    fireEvent.change(name, { target: { value: 'Катя' } });
    click('Далее');
    // The save is asynchronous; the stored record is checked only after it has gone through.
    await settle();
    expect(w.stored().userName).toBe('Катя');
    expect(heading()).toBe('Выберите нейросеть');
    expect(screen.getByText('выбор нейросети')).toBeTruthy();
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    expect(document.querySelector('.wizard-steps .done')!.textContent).toBe('1. Знакомство');

    // Skipping goes to BRAIN_STEP + 1, which is step 2, the pictures, though the back end is still
    // not ready.
    click('Пропустить');
    expect(heading()).toBe('Картинки');
    expect(screen.getByText('выбор картинок')).toBeTruthy();
    expect(screen.getByText(/в «Облаке Oskra» или нигде\?/)).toBeTruthy();
    click('Далее');
    expect(heading()).toBe('Всё готово');
    expect(screen.getByText(NOT_READY_TEXT)).toBeTruthy();
    expect(screen.getByText(LOCAL_PICTURES_TEXT)).toBeTruthy();
    click('Начать');
    await settle();
    // The name was saved earlier in this test, so the finish is the last record sent. The match is
    // partial because the whole settings record is sent.
    expect(w.sent().at(-1)).toMatchObject({ onboarded: true });
  });

  it('going back re-creates the step from the saved settings', async () => {
    draw();
    click('Далее');
    click('Назад');
    const name = screen.getByPlaceholderText('Имя') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Лёша' } });
    fireEvent.blur(name);
    await settle();
    click('Далее');
    click('Назад');
    // The step's body is keyed by the step number, so coming back mounts a new field whose draft
    // starts from the saved settings.
    expect((screen.getByPlaceholderText('Имя') as HTMLInputElement).value).toBe('Лёша');
  });

  it('asks the readiness again with the local state re-read on local:changed', async () => {
    let installed: string[] = [];
    // The handler reads the variable at each call, so reassigning it below changes the next answer
    // without replacing the handler.
    const w = draw({ activeProviderId: 'local-llm' }, { 'local:status': () => localState(installed) });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Пропустить', 'Далее (выкл)']);
    installed = ['local-llm'];
    // The event alone must trigger the second read: nothing else is pressed between the two checks
    // of the foot row.
    act(() => w.bridge.emit('local:changed', {}));
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
  });

  it('a failed local:status leaves the local state unknown, so not ready, and is logged', async () => {
    const w = draw(
      { activeProviderId: 'local-llm' },
      {
        'local:status': () => {
          // The rejected call never reaches setLocal, so the local state stays null and the
          // provider cannot be found in it.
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
    // This provider id is ready without the local state, so the walk to the last step needs no
    // skip.
    const w = draw({ activeProviderId: 'ready' });
    click('Далее');
    await settle();
    expect(foot()).toEqual(['Назад', 'Далее']);
    click('Далее');
    click('Далее');
    expect(screen.getByText(READY_TEXT)).toBeTruthy();
    // Replaced only now, so the failure meets the save that finishes the wizard.
    w.bridge.answer('settings:save', () => {
      throw new Error('Не удалось сохранить настройки.');
    });
    click('Начать');
    await settle();
    expect(heading()).toBe('Всё готово');
    expect(screen.getByText('Не удалось сохранить настройки.')).toBeTruthy();
    expect(w.bridge.argsOf('app:logError').flat().join()).toMatch('Не удалось сохранить настройки.');
    // Начать without the disabled mark shows that the failure cleared the starting flag, so the
    // user can press it again.
    expect(foot()).toEqual(['Назад', 'Начать']);
  });
});
