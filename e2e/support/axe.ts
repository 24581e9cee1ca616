// axe-core over a program page, failing with a list a person can act on: rule, impact, the
// elements it found and where the rule is explained.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsSettled } from './journey';

/** The impacts that fail a screen; minor and moderate findings are reported, not failed. */
const failing = new Set(['serious', 'critical']);

export interface AxeProblem {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
  helpUrl: string;
}

/** The serious and critical violations axe finds on what `page` shows once it has settled. */
export async function axeProblems(page: Page): Promise<AxeProblem[]> {
  // A dialog fading in or a tooltip fading out is half transparent: axe would weigh the contrast
  // of a frame the candidate sees for a tenth of a second.
  await animationsSettled(page);
  // Legacy mode runs axe inside the page itself: the default mode opens a blank page in the same
  // browser to merge the frames' results, which would be a second window beside the kiosk one.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => failing.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.map(String).join(' > ')),
      help: v.help,
      helpUrl: v.helpUrl,
    }));
}

export function describeProblems(problems: readonly AxeProblem[]): string {
  return problems
    .map(
      (p) =>
        `- ${p.rule} (${p.impact}): ${p.help}\n    ${p.targets.join('\n    ')}\n    ${p.helpUrl}`,
    )
    .join('\n');
}

/** Fails with every serious or critical violation on the screen `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const problems = await axeProblems(page);
  if (problems.length > 0) throw new Error(`axe found on ${where}:\n${describeProblems(problems)}`);
}
