// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageGenSettings, MediaStatus, ModelPackFile } from '../../../shared/types/index.js';
import { settingsRecord } from '../../../../test/support/renderer/bridge/fixtures';
import { ImageSettings } from './ImageSettings';
import { removalText } from './LocalMedia';
import { drawWithFrame, settle, settingsWorld } from '../../../../test/support/renderer/settings/settingsHost';

// Each test starts from an empty document, so a button found by its text belongs to the panel just
// drawn.
afterEach(cleanup);

const MIB = 1048576;
/**
 * Sizes are given in megabytes and stored in bytes, while the status below counts in megabytes.
 */
const file = (role: ModelPackFile['role'], name: string, mb: number): ModelPackFile => ({ role, name, size: mb * MIB, sha256: 'a'.repeat(64) });
/**
 * Together 10192 MB, a little under 10 GB; the tests refer to the files by their short names.
 */
const FILES = [file('unet', 'u', 6000), file('clip', 'c', 4000), file('vae', 'v', 192)];

/**
 * Describes a computer with a fitting card and nothing installed. The overrides come last, so each
 * test states only what differs.
 */
function status(over: Partial<MediaStatus> = {}): MediaStatus {
  return {
    gpuName: 'NVIDIA GeForce RTX 4070',
    vramMB: 12282,
    blackwell: false,
    fit: 'good',
    files: FILES,
    totalMB: 12282,
    engine: '',
    installed: [],
    ready: false,
    running: false,
    busy: '',
    problem: '',
    ...over,
  };
}

/**
 * Draws the whole picture panel with the local source, which is how the engine panel is reached.
 * Every status request gets the same state, so nothing changes after the first read.
 */
function draw(state: MediaStatus, imageGen: Partial<ImageGenSettings> = {}) {
  const w = settingsWorld(settingsRecord({ imageGen: { source: 'local', ...imageGen } }), { 'media:status': () => state });
  drawWithFrame((s, save) => <ImageSettings settings={s} save={save} />);
  return w;
}

describe('the local picture engine panel', () => {
  it('tells a computer without an NVIDIA card that it cannot draw, and offers no install', async () => {
    draw(status({ gpuName: '', vramMB: 0, fit: 'no' }));
    await settle();
    expect(screen.getByText(/Видеокарта: подходящей видеокарты нет\.$/)).toBeTruthy();
    expect(screen.getByText(/^Для рисования на этом компьютере нужна видеокарта NVIDIA с памятью от 8 ГБ\./)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Установить/ })).toBeNull();
  });

  it.each([
    [10240, true],
    [12288, false],
  ])('with %i MB of video memory shows the slow note: %s', async (vramMB, slow) => {
    // 10240 MB is 10 GB and 12288 MB is exactly 12 GB, which must no longer show the note. The fit
    // is passed to match, as the panel receives it ready made.
    draw(status({ vramMB, fit: slow ? 'slow' : 'good' }));
    await settle();
    expect(screen.queryByText(/^Видеокарта с памятью меньше 12 ГБ/) !== null).toBe(slow);
    expect(screen.getByRole('button', { name: 'Установить (12 ГБ)' })).toBeTruthy();
  });

  it('offers to resume with the missing file alone once the engine is there', async () => {
    // Only the file v is missing, so the total is its 192 MB: 192 / 1024 is 0.1875, shown as 0.2.
    draw(status({ engine: 'v0.46.0', installed: ['u', 'c'], totalMB: 192 }));
    await settle();
    expect(screen.getByRole('button', { name: 'Докачать (0.2 ГБ)' })).toBeTruthy();
  });

  it('shows a saved custom workflow as "Средний" and offers the three workflows', async () => {
    // The custom workflow has no button of its own, so one of the three must stand as checked for
    // it.
    const w = draw(status({ ready: true, engine: 'v0.46.0', installed: ['u', 'c', 'v'], running: true }), { comfyFlow: 'custom' });
    await settle();
    expect(screen.getByText(/^Установлено и запущено\./)).toBeTruthy();
    const flows = screen.getByRole('radiogroup', { name: 'Рабочий процесс' });
    expect([...flows.querySelectorAll('[role=radio]')].map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Быстрый', 'false'],
      ['Средний', 'true'],
      ['Качественный', 'false'],
    ]);
    expect(w.bridge.calls.find((c) => c.channel === 'media:status')?.args).toEqual([true]);
  });

  it('follows a running install from the state and shows the stop', async () => {
    // The text comes with the status and no progress event is sent, as when the panel is opened
    // during an install.
    draw(status({ busy: 'Модель картинок (сервер Oskra): 1.2 из 6 ГБ' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Модель картинок (сервер Oskra): 1.2 из 6 ГБ');
    expect(screen.getByRole('button', { name: 'Остановить' })).toBeTruthy();
    expect((screen.getByRole('button', { name: /^Установить/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks before removal with the size of the files and the engine', () => {
    // The expected 12 GB exceeds the 10192 MB of the three files, so the text must count more than
    // those.
    expect(removalText(status())).toBe('Удалить движок и модели рисования с этого компьютера? Освободится около 12 ГБ.');
  });
});
