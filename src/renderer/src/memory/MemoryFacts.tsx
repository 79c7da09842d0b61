/*
 * Sorts the facts into the groups of `FACT_GROUPS` and lets the user forget one. The drawing uses
 * the `facts` it was given, while forgetting reads `latest` after the answer and sends the whole
 * remaining list. The list on screen changes only when the parent passes down newer facts.
 */
import { FACT_GROUPS } from '../../../shared/tables/index.js';
import type { MemoryFact, MemoryOverview } from '../../../shared/types/index.js';
import { call, errorText, logError } from '../bridge/api';
import { ask } from '../ui/dialog';
import { plain } from './memoryText';

// What the character knows about the user, by group. Forgetting a fact saves the facts of
// the newest overview at the moment the user confirms, so that facts a digest added while the
// question was open are kept.

const GROUP_KEYS = new Set<string>(FACT_GROUPS.map((g) => g.key));
/**
 * A missing or unlisted group would match none of the headings drawn below, so such a fact is
 * placed under 'user' instead of disappearing from the screen.
 */
const groupOf = (f: MemoryFact): string => (typeof f.group === 'string' && GROUP_KEYS.has(f.group) ? f.group : 'user');

export function MemoryFacts({
  charId,
  name,
  facts,
  latest,
}: {
  charId: string;
  name: string;
  facts: MemoryFact[];
  latest: () => MemoryOverview | undefined;
}) {
  const forget = async (fact: MemoryFact) => {
    if (!(await ask('Забыть: «' + plain(fact.text) + '»?', { ok: 'Забыть' }))) return;
    // Read after the `await` on purpose: before it, this would be the list from when the question
    // opened. The drawn facts serve only when there is no newer overview to read.
    const now = latest()?.facts ?? facts;
    call(
      'memory:save',
      charId,
      now.filter((f) => f.id !== fact.id),
    ).catch((e: unknown) => logError('память, забыть факт: ' + errorText(e)));
  };

  return (
    <section className="mem-section">
      <h3>{'Что ' + name + ' знает о вас'}</h3>
      {facts.length === 0 ? <p className="muted">Пока ничего. Факты появляются сами по ходу разговора.</p> : null}
      {FACT_GROUPS.map((g) => {
        // Facts keep their given order within a group, and a group without facts gets no heading.
        const mine = facts.filter((f) => groupOf(f) === g.key);
        if (mine.length === 0) return null;
        return (
          <div key={g.key} className="mem-group" data-testid={'facts-' + g.key}>
            <h4>{g.label}</h4>
            <ul className="mem-facts">
              {mine.map((f, i) => (
                <li key={f.id ?? i} className="mem-fact">
                  <span>{plain(f.text)}</span>{' '}
                  <button type="button" className="link warn mem-forget" title="Забыть этот факт" onClick={() => void forget(f)}>
                    забыть
                  </button>
                </li>
              ))}
            </ul>
          </div>
        );
      })}
    </section>
  );
}
