import { genCard, genIdeas, genPart, saveGenerated, updateGenerated } from '../cardGen/index.js';
import { emit, handle } from '../registry/index.js';
import { requirePro } from './rules.js';

/**
 * The character generator's channels. All five belong to the advanced features: while `pro`
 * is off they refuse before anything else happens.
 */
export function registerGenChannels(): void {
  handle('chars:genIdeas', async (input) => {
    requirePro();
    return genIdeas(input);
  });
  handle('chars:genCard', async (input, concept) => {
    requirePro();
    return genCard(input, concept);
  });
  handle('chars:genPart', async (input, card, part, hint) => {
    requirePro();
    return genPart(input, card, part, hint);
  });
  handle('chars:updateGenerated', (id, card, lang, input) => {
    requirePro();
    const character = updateGenerated(id, card, lang, input);
    emit('chars:updated', {});
    return character;
  });
  handle('chars:saveGenerated', (card, lang, input) => {
    requirePro();
    const character = saveGenerated(card, lang, input);
    emit('chars:updated', {});
    return character;
  });
}
