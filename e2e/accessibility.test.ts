/*
 * Brings the app's screens up one after another and measures each for accessibility, with axe and
 * with contrast checks of its own. Each test uses the driver to reach a screen and let it settle,
 * then calls audit, which attaches its measurements to the report and returns the findings that
 * matter. Those lists must be empty, except for the two taken on the operation screen, which are
 * only logged. Notices have to be gone before an audit, or they would be measured as part of the
 * screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  openOperation,
  pressBack,
  readWarehouseTag,
  seedKept,
  signIn,
  waitForNoNotice,
  waitForScreen,
} from './app-driver';
import { pixelContrast } from './contrast';
import { expect, test } from './fixtures';
import { readTag } from './nfc-fake';
import { demoTags } from './operation-driver';

/**
 * The ratio text must reach whatever its size. Both comparisons let exactly 4.5 pass.
 */
const MIN_CONTRAST = 4.5;

/**
 * One element that breaks one rule. Findings from axe and from the contrast checks share this
 * shape, so that audit can filter them together by impact.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/**
 * Runs axe on what is on screen once transitions have settled, and returns the findings of impact
 * serious or critical. Every finding, of any impact, is attached to the report for reading.
 */
async function audit(page: Page, name: string): Promise<Finding[]> {
  await page.waitForTimeout(700); // slide and fade animations
  const results = await new AxeBuilder({ page }).analyze();
  // One finding per element, so a rule broken by three elements gives three. The impact is the
  // element's own, else the rule's, else "unknown", which the filter at the end drops.
  const all: Finding[] = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      help: violation.help,
      targets: node.target.map(String),
      summary: node.failureSummary ?? '',
    })),
  );
  // Checks axe could not decide. Each target's selectors are joined with spaces into one string,
  // the form pixelContrast is given. Undecided checks other than color-contrast go no further than
  // the report.
  const undecided = results.incomplete.map((check) => ({
    rule: check.id,
    targets: check.nodes.map((node) => node.target.map(String).join(' ')),
  }));
  // Text on the background picture: axe leaves it undecided, so it is measured in pixels.
  const onPictures = undecided
    .filter((check) => check.rule === 'color-contrast')
    .flatMap((check) => check.targets);
  const measured = await pixelContrast(page, onPictures);
  await test.info().attach(`axe-${name}.json`, {
    body: JSON.stringify({ violations: all, incomplete: undecided, measured }, null, 2),
    contentType: 'application/json',
  });
  // These findings are given the impact "serious" so that they survive the final filter; a
  // measured ratio of 3.2, for example, fails the test.
  const lowContrast: Finding[] = measured
    .filter((m) => m.ratio < MIN_CONTRAST)
    .map((m) => ({
      rule: 'pixel-contrast',
      impact: 'serious',
      help: `text ${m.color} on the picture behind it: ${m.ratio}:1, below ${MIN_CONTRAST}:1`,
      targets: [m.target],
      summary: '',
    }));
  // axe lets large text pass at 3:1; here every text needs 4.5:1. Its stricter rule measures the
  // ratio of each text it can decide, and only the ratio is used.
  const enhanced = await new AxeBuilder({ page }).withRules(['color-contrast-enhanced']).analyze();
  const largeText: Finding[] = enhanced.violations.flatMap((violation) =>
    violation.nodes.flatMap((node) => {
      // The measured colours and ratio sit in the check that bears the rule's own name; without
      // them the element is skipped. The enhanced rule asks up to 7:1, so text at 5.2 is among its
      // violations but is dropped here, while large text at 3.6 is reported. Small text below 4.5
      // can appear twice, once from each axe run.
      const data = node.any.find((check) => check.id === violation.id)?.data as
        { contrastRatio?: number; fgColor?: string; bgColor?: string } | undefined;
      if (!data?.contrastRatio || data.contrastRatio >= MIN_CONTRAST) return [];
      return [
        {
          rule: 'contrast-4.5',
          impact: 'serious',
          help: `text ${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1, below ${MIN_CONTRAST}:1`,
          targets: node.target.map(String),
          summary: '',
        },
      ];
    }),
  );
  return [...all, ...lowContrast, ...largeText].filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
}

test.describe('accessibility: no serious or critical axe finding', () => {
  test('sign-in screen', async ({ page }) => {
    await page.goto('/');
    await waitForScreen(page, 'page-login');
    expect(await audit(page, 'sign-in')).toEqual([]);
  });

  test('warehouse tag screen with and without the guidance banner, and the side menu', async ({
    page,
    erp,
  }) => {
    await signIn(page, erp);
    const screen = await waitForScreen(page, 'page-warehouse-nfc');
    await expect(screen.locator('.info-banner')).toBeVisible();
    // signIn returns while the "Connected to Odoo" notice may still be open.
    await waitForNoNotice(page);
    expect(await audit(page, 'warehouse-with-banner')).toEqual([]);

    // Covered screens stay in the document, so this page-wide search may match several menu
    // buttons; the last one belongs to the topmost screen.
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Äänet ja värinä')).toBeVisible();
    expect(await audit(page, 'side-menu')).toEqual([]);

    // Guidance on, then off: the banner goes.
    const guidance = menu.getByRole('switch', { name: 'Opastus' });
    await guidance.click();
    await expect(guidance).toBeChecked();
    await guidance.click();
    await expect(guidance).not.toBeChecked();
    // Closes the menu, so that the audit below sees the warehouse screen and not the menu over it.
    await page.keyboard.press('Escape');
    await expect(screen.locator('.info-banner')).toHaveCount(0);
    expect(await audit(page, 'warehouse-without-banner')).toEqual([]);
  });

  test('operation choice, guide, recent saves and the operation screen', async ({ page, erp }) => {
    const tags = await demoTags(erp);
    await signIn(page, erp);
    // Written straight into the store after sign-in and before the dialog opens, so there is a
    // save to list without making one.
    await seedKept(page, {
      recent_saves: [
        {
          at: '2026-12-24T08:05:00.000Z',
          warehouse: 'WH',
          operation: 'pick',
          lines: 3,
          recordName: 'WH/OUT/00012',
        },
      ],
    });
    await page.getByRole('button', { name: 'Valikko' }).last().click();
    await page.locator('ion-menu').getByText('Viimeisimmät tallennukset').click();
    await expect(page.locator('ion-modal')).toContainText('WH/OUT/00012');
    expect(await audit(page, 'recent-saves')).toEqual([]);
    await page.locator('ion-modal').getByRole('button', { name: 'Sulje' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const choice = await readWarehouseTag(page, 'code:WH');
    await waitForNoNotice(page);
    await expect(choice.getByRole('button', { name: 'Keräys' })).toBeVisible();
    expect(await audit(page, 'operation-choice')).toEqual([]);

    const operation = await openOperation(page, 'pick');
    // The operation screen is being rebuilt elsewhere: its findings are collected, not asserted
    // here, and listed in the report of this run.
    const emptyFindings = await audit(page, 'operation-empty');

    await readTag(page, tags.get('943611')!);
    await expect(operation.locator('.line')).toHaveCount(1);
    // A tag read may bring up a notice of its own, which would otherwise be measured along with
    // the lines.
    await waitForNoNotice(page);
    const linesFindings = await audit(page, 'operation-with-lines');
    console.log(
      'operation screen findings:',
      JSON.stringify({ emptyFindings, linesFindings }, null, 2),
    );

    await operation.getByRole('button', { name: 'Ohjeet' }).click();
    await waitForScreen(page, 'page-app-guide');
    expect(await audit(page, 'guide')).toEqual([]);
    await pressBack(page);
    // Shows that going back from the guide uncovers the same operation screen instead of leaving
    // it.
    await waitForScreen(page, 'page-warehouse-operation');
  });
});
