import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

const AXE_SCRIPT = join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js');

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

export const WIDTHS = [360, 1280] as const;
export const SCHEMES = ['light', 'dark'] as const;

/** The serious and critical findings of axe on the page as it stands. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        nodes: (v.nodes as any[]).map(
          (n) => `${(n.target as string[]).join(' ')}: ${n.any?.[0]?.message ?? String(n.failureSummary ?? '').split('\n')[1] ?? ''}`,
        ),
      }));
  });
}

/**
 * Checks the page at phone and desktop width, in the light and the dark scheme; `settle` waits for what the screen
 * shows once it has laid itself out again.
 */
export async function expectAccessibleEverywhere(
  page: Page,
  settle: () => Promise<void> = async () => undefined,
): Promise<void> {
  const found: Record<string, Finding[]> = {};
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 360 ? 740 : 860 });
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await settle();
      // Let transitions of the scheme's colours end before reading contrasts.
      await page.waitForTimeout(400);
      const findings = await seriousFindings(page);
      if (findings.length > 0) {
        found[`${width}px ${colorScheme}`] = findings;
      }
    }
  }
  expect(found).toEqual({});
}
