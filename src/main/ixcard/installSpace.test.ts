import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getCharacter } from '../store/index.js';
import { installCard } from './install.js';
import { cardBytes, item, manifestOf, writeCard } from '../../../test/support/main/ixcard/installFixture.js';
import { noRoom, SPARE_BYTES } from './installSpace.js';

// The disk's own answer about free space, and a disk that fails (a read error, no free file
// handles), are the things a test cannot arrange for real.
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return { ...real, statfs: vi.fn(real.statfs), mkdir: vi.fn(real.mkdir) };
});

let home: string;
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'oskra-install-space-'));
  process.env.OSKRA_USER_DATA = home;
});
afterAll(() => {
  rmSync(home, { recursive: true, force: true });
  delete process.env.OSKRA_USER_DATA;
});

describe('free space before a card is unpacked', () => {
  it('refuses a card the disk has no room for, before anything is written', async () => {
    const video = Buffer.alloc(3 * 1024 * 1024, 5);
    const card = cardBytes(manifestOf('roomy-card', { media: [item('v', 'media/v.mp4', { kind: 'video' })] }), { 'media/v.mp4': video });
    const path = writeCard(home, 'roomy.ixcard', card);
    const real = await fsp.statfs(home);
    // One megabyte less free than the video and the spare room need.
    const free = video.length + SPARE_BYTES - 1024 * 1024;
    vi.mocked(fsp.statfs).mockResolvedValueOnce({ ...real, bsize: 1024, bavail: free / 1024 } as never);
    await expect(installCard(path)).rejects.toThrow(noRoom(1));
    expect(getCharacter('roomy-card')).toBeNull();
    expect(existsSync(join(home, 'data', 'media', 'roomy-card.new'))).toBe(false);
    // With the room there, the same card installs.
    expect((await installCard(path)).character.id).toBe('roomy-card');
  });
});

const systemError = (code: string): Error =>
  Object.assign(new Error(`${code}: failure, mkdir '${home}/data/media/disk-card.new'`), { code, syscall: 'mkdir', errno: -5 });

describe('a card install the disk fails', () => {
  it.each([
    ['ENOSPC', 'Не хватает места на диске – карточка не установлена. Освободите место и попробуйте снова.'],
    ['EACCES', 'Не удалось записать файлы: папка данных занята другой программой или закрыта для записи – карточка не установлена.'],
    ['ENAMETOOLONG', 'Путь к файлам в папке данных слишком длинный для системы – карточка не установлена.'],
    ['EIO', 'Диск не смог прочитать или записать файл (ошибка ввода-вывода) – карточка не установлена. Проверьте диск и попробуйте снова.'],
    ['EMFILE', 'В системе открыто слишком много файлов – карточка не установлена. Закройте лишние программы и попробуйте снова.'],
    ['ELOOP', 'Ошибка файловой системы (ELOOP) – карточка не установлена.'],
  ])('tells %s as the system\'s reason, not as a damaged card, and installs nothing', async (code, message) => {
    const card = cardBytes(manifestOf('disk-card', { media: [item('p', 'media/p.jpg')] }), { 'media/p.jpg': Buffer.alloc(64, 1) });
    const path = writeCard(home, 'disk.ixcard', card);
    vi.mocked(fsp.mkdir).mockRejectedValueOnce(systemError(code));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const error = await installCard(path).then(
        () => new Error('installed'),
        (e: unknown) => e as Error,
      );
      expect(error.message).toBe(message);
    } finally {
      logged.mockRestore();
    }
    expect(getCharacter('disk-card')).toBeNull();
    expect(existsSync(join(home, 'data', 'media', 'disk-card'))).toBe(false);
    // With the disk well again, the same card installs.
    expect((await installCard(path)).character.id).toBe('disk-card');
    rmSync(join(home, 'data'), { recursive: true, force: true });
  });
});
