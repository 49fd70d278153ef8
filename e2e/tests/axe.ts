import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run inside the page under test, with its default rules.

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The impacts that fail a run: serious and critical. */
export const BLOCKING = ['serious', 'critical'];

/** Violations of these impacts on the page as it is now (or inside `within`). */
export async function axeFindings(page: Page, within?: string, impacts: string[] = process.env.AXE_ALL ? ['minor', 'moderate', ...BLOCKING] : BLOCKING): Promise<Finding[]> {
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
  return (found as Finding[]).filter((v) => impacts.includes(v.impact));
}

export const describeFindings = (where: string, list: Finding[]) =>
  list.map((v) => `${where}: [${v.impact}] ${v.id} — ${v.help}\n    ${v.nodes.join('\n    ')}`).join('\n');
