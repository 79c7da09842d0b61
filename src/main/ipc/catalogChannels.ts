/*
 * Connects the catalog module to the window's requests and passes changes on as events. Install
 * progress is sent while the download runs; the update events follow only once the install has
 * succeeded.
 */
import { aiState, cancel, catalog, image, install, refreshAi, updates } from '../catalog/index.js';
import { emit, handle } from '../registry/index.js';

/** The catalog's request channels: the list, updates, previews, downloads and the cloud state. */
export function registerCatalogChannels(): void {
  handle('catalog:list', async () => {
    const view = await catalog();
    // Sent once the list has loaded but before this request answers; if catalog() rejects, nothing
    // is announced.
    emit('catalog:updated', {});
    return view;
  });
  handle('catalog:updates', () => updates());
  handle('catalog:image', (link) => image(link));
  handle('catalog:install', async (cardId) => {
    const id = typeof cardId === 'string' ? cardId : '';
    const { name, updated } = await install(id, (progress) => emit('catalog:progress', progress));
    emit('chars:updated', {});
    emit('catalog:updated', {});
    return { name, updated };
  });
  handle('catalog:cancel', (cardId) => {
    if (typeof cardId === 'string') cancel(cardId);
  });
  handle('catalog:aiState', () => aiState());
  handle('catalog:refreshAi', () => refreshAi());
}
