// axe-core run inside the page: the rules a screen reader user and a low-vision user depend on,
// with every violation written so a reader can find the element without opening a trace.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** One failing element of one rule, with where the tour was when it failed. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  summary: string;
  screen: string;
}

/** Runs every default axe rule over the whole document and returns what fails, one per element. */
export async function axeFindings(page: Page, screen: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    // Only plain data crosses back to the test.
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        summary: node.failureSummary ?? '',
      })),
    }));
  });
  return results.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      target: node.target,
      summary: node.summary.replace(/\s+/g, ' ').trim(),
      screen,
    })),
  );
}

/** One line per finding: rule, where, on which screen, and axe's own account of the failure. */
export function describeFindings(findings: AxeFinding[], where: string): string {
  return findings
    .map(
      (f) =>
        `[${f.rule}] (${f.impact}) ${where}, screen "${f.screen}": ${f.target}\n    ${f.help}. ${f.summary}`,
    )
    .join('\n');
}
