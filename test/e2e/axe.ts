import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CDPSession, Page } from 'playwright-core';

// axe-core checks the window against WCAG 2.1 A and AA. The page's content rules allow no
// script from elsewhere, so the library's source is evaluated in the page by the driver,
// which those rules do not govern.

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One failing rule: its id, what it asks, and the elements that fail it. */
export interface Finding {
  rule: string;
  help: string;
  nodes: string[];
}

/** The violations in the window as it stands now, one entry per failing rule. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Colours are read once every fade and slide has come to rest; endless ones are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(source);
  return page.evaluate(async (tags) => {
    type Node = { target: unknown[]; failureSummary?: string };
    type Rule = { id: string; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Rule[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`),
    }));
  }, TAGS);
}

/** The violations of one named state, in a form that reads well in a failed comparison. */
export async function violationsOf(page: Page, state: string): Promise<string[]> {
  const found = await axeFindings(page);
  return found.flatMap((f) => f.nodes.map((n) => `${state} · ${f.rule} (${f.help}) · ${n}`));
}

/**
 * What the page's polite status regions say, as assistive technology reads them: the text
 * under each node of the role "status" in the browser's accessibility tree.
 */
export async function statusText(cdp: CDPSession): Promise<string[]> {
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const textUnder = (id: string): string => {
    const n = byId.get(id);
    if (!n) return '';
    if (n.role?.value === 'StaticText') return String(n.name?.value ?? '');
    return (n.childIds ?? []).map(textUnder).join('');
  };
  return nodes.filter((n) => n.role?.value === 'status').map((n) => textUnder(n.nodeId));
}
