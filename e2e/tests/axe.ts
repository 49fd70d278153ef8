import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run inside the page under test; only serious and critical findings fail a run.

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical violations on the page as it is now (or inside `within`). */
export async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: source });
  const found = await page.evaluate(async (ctx) => {
    const axe = (window as any).axe;
    const res = await axe.run(ctx ? { include: [ctx] } : document, { resultTypes: ['violations'] });
    return res.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n: any) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ').slice(0, 300)),
    }));
  }, within ?? null);
  return (found as Finding[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export const describeFindings = (where: string, list: Finding[]) =>
  list.map((v) => `${where}: [${v.impact}] ${v.id} — ${v.help}\n    ${v.nodes.join('\n    ')}`).join('\n');
