/*
 * Checks the text cards that describe the cast and the user's hero: which source each part comes
 * from, how long it may be and what is left out when empty. The data folder is wiped before each
 * test, so a test that needs personas or settings sets them itself.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyCard } from '../store/characters.js';
import { setPersonas, useTempData } from '../../../test/support/main/store/talkFixtures.js';
import { patchSettings } from '../store/index.js';
import type { CharacterRecord } from '../../shared/types/card.js';
import { STORY_DEFAULTS } from '../../shared/story.js';
import { castCard, userCard } from './cast.js';

const tmp = useTempData('oskra-story-cast-');
afterAll(() => tmp.remove());
beforeEach(() => tmp.wipe());

const card = (data: Record<string, unknown>): CharacterRecord =>
  ({ id: 'c1', data: { ...emptyCard('Лира'), ...data }, hasAvatar: false, updatedAt: 1 }) as CharacterRecord;

describe('participants', () => {
  it('describes a card from its filled sections rather than its description, filling only {{char}}', () => {
    // The blank `background` gives no heading, and the filled `overview` keeps the old description
    // out. `{{user}}` stays as typed because `castCard` replaces `{{char}}` alone.
    const c = card({
      description: 'старое описание',
      personality: '  смелая  ',
      extensions: { orvi: { sections: { overview: '{{char}} ведёт {{user}} к маяку.', background: '  ' } } },
    });
    expect(castCard(c, ' проводница ')).toBe('### Лира – в этой истории: проводница\n[Кратко о персонаже]\nЛира ведёт {{user}} к маяку.\nХарактер: смелая');
  });

  it('cuts a long description to 2200 characters and the personality to 600', () => {
    const text = castCard(card({ description: 'а'.repeat(3000), personality: 'б'.repeat(700) }), '');
    const [head, description, personality] = text.split('\n');
    // The 600 counts the personality's own letters, so its line is longer by the label "Характер:
    // ".
    expect([head, description!.length, personality!.length]).toEqual(['### Лира', 2200, 'Характер: '.length + 600]);
  });

  it('a persona without any filled field gives a hero card of one line', () => {
    setPersonas([{ id: 'p1', name: '  Саша ' }]);
    expect(userCard({ ...STORY_DEFAULTS, personaId: 'p1' })).toEqual({ name: 'Саша', text: '### Саша – герой пользователя' });
    patchSettings({ personas: [{ id: 'p1', name: 'Саша', about: 'Капитан', appearance: '', outfit: '', personality: '', extra: '' }], activePersonaId: 'p1' });
    expect(userCard({ ...STORY_DEFAULTS, userRole: 'беглец' }).text).toBe('### Саша – герой пользователя: беглец\nКто это: Капитан');
  });
});
