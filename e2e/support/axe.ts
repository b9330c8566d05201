import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices (landmarks, dialog names). */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** One element at fault, with the colours axe measured when the rule is `color-contrast`. */
export type AxeFinding = {
  rule: string;
  target: string;
  foreground?: string;
  background?: string;
  ratio?: number;
};

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };

/** Every element the audit finds at fault on the page as it is now, or in `within` alone. */
export async function axeFindings(page: Page, within?: string): Promise<AxeFinding[]> {
  const builder = new AxeBuilder({ page }).withTags(tags);
  const { violations } = await (within ? builder.include(within) : builder).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = (node.any[0]?.data ?? {}) as ContrastData;
      return {
        rule: violation.id,
        target: node.target.join(' '),
        foreground: data.fgColor,
        background: data.bgColor,
        ratio: data.contrastRatio,
      };
    }),
  );
}
