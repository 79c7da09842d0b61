// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFact, MemoryOverview } from '../../../shared/types/index.js';
import { installFakeBridge, type FakeBridge } from '../../../../test/support/renderer/bridge/fakeBridge';
import { character, settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { DialogHost } from '../ui/dialog';
import { Memory } from './Memory';

let bridge: FakeBridge;
/** Overview requests waiting for their answer, in the order asked. */
let asked: ((o: MemoryOverview) => void)[];

/**
 * The `group` key is left out entirely when none is given, which is the case the facts section has
 * to sort under 'user'.
 */
const fact = (id: string, text: string, group?: MemoryFact['group']): MemoryFact => ({ id, text, ts: 1, ...(group ? { group } : {}) });
/**
 * `pending: 0` stays below the screen's threshold of 4, so the digest button is not drawn unless a
 * test overrides it.
 */
const overview = (facts: MemoryFact[], over: Partial<MemoryOverview> = {}): MemoryOverview => ({
  total: 3,
  firstTs: 0,
  bytes: 10,
  facts,
  chronicle: { episodes: [], chapters: [], merged: 0 },
  pending: 0,
  ...over,
});

// Both the request list and the bridge are made anew for each test, so index 0 is the first
// overview request of that test. The overview handler only stores the resolver: the screen stays
// on its loading note until `answer` is called, which lets a test choose the order of the answers.
beforeEach(() => {
  asked = [];
  bridge = installFakeBridge({
    'memory:overview': () => new Promise<MemoryOverview>((r) => asked.push(r)),
    'memory:save': () => undefined,
    'memory:search': () => [],
    'app:logError': () => undefined,
  });
});
afterEach(cleanup);

/**
 * The zero timeout lets waiting promise callbacks run first, and `act` applies the state changes
 * they cause before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * `i` is the position in `asked`, counted from 0 in the order of the requests, not of the answers.
 */
async function answer(i: number, o: MemoryOverview) {
  await act(async () => asked[i]!(o));
  await settle();
}
async function show() {
  render(
    <>
      <Memory character={character('lira', 'Лира')} settings={settingsRecord({ userName: 'Ира' })} onBack={() => {}} />
      <DialogHost />
    </>,
  );
  await settle();
}

describe('memory screen', () => {
  it('keeps the overview asked last when an older answer arrives after it', async () => {
    await show();
    await answer(0, overview([fact('a', 'Любит чай')]));
    act(() => bridge.emit('memory:updated', { charId: 'lira' }));
    act(() => bridge.emit('memory:updated', { charId: 'lira' }));
    act(() => bridge.emit('memory:updated', { charId: 'other' }));
    // One request from the first drawing and one for each of the two 'lira' notices; the notice
    // for 'other' asks for nothing.
    expect(asked).toHaveLength(3);
    await answer(2, overview([fact('b', 'Живёт в Казани')]));
    // The last request has already set the shown number to 3, so this answer, number 2, is
    // dropped.
    await answer(1, overview([fact('a', 'Любит чай')]));
    expect(screen.getByText('Живёт в Казани')).toBeTruthy();
    expect(screen.queryByText('Любит чай')).toBeNull();
  });

  it('forgets a fact from the overview of the moment the question is confirmed', async () => {
    await show();
    await answer(0, overview([fact('a', 'Любит чай')]));
    fireEvent.click(screen.getByText('забыть'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Забыть: «Любит чай»?');
    // A digest adds a fact while the question is open.
    act(() => bridge.emit('memory:updated', { charId: 'lira' }));
    await answer(1, overview([fact('a', 'Любит чай'), fact('n', 'Завела кота', 'event')]));
    fireEvent.click(screen.getByRole('button', { name: 'Забыть' }));
    await settle();
    // The newest overview holds `a` and `n`, so removing `a` sends `n` alone. Filtering the facts
    // drawn when the link was clicked would have sent an empty list and lost `n`.
    expect(bridge.argsOf('memory:save')).toEqual([['lira', [fact('n', 'Завела кота', 'event')]]]);
  });

  it('drops the answer of a search that was reset meanwhile', async () => {
    let found!: (hits: unknown[]) => void;
    bridge.answer('memory:search', () => new Promise((r) => (found = r)));
    await show();
    await answer(0, overview([]));
    const box = screen.getByPlaceholderText(/Слово или фраза/);
    fireEvent.change(box, { target: { value: 'чай' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // A blank text can be submitted only by Enter, as the button is disabled for it. It makes this
    // turn 2, so the answer to turn 1 below no longer counts.
    fireEvent.change(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await act(async () => found([{ kind: 'message', ts: 1, role: 'user', text: 'чай с мятой' }]));
    await settle();
    expect(screen.queryByText('чай с мятой')).toBeNull();
    // The reset button is drawn only while there are hits, so its absence shows that the late
    // answer did not bring even an empty result.
    expect(screen.queryByText('Сбросить')).toBeNull();
    expect((screen.getByRole('button', { name: 'Найти' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
