import type { Locator, Page } from '@playwright/test';
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import {
  amountField,
  lineOf,
  movesOf,
  newRecords,
  saveButton,
  startOperation,
  variantId,
  type ErpRecord,
} from './operation-driver';

// An undo ends with the save: what a save has posted never comes back through "Kumoa".

function undoBar(screen: Locator): Locator {
  return screen.locator('.undo-bar');
}

async function read(page: Page, screen: Locator, code: string, lines: number): Promise<void> {
  await readTag(page, `code:${code}`);
  await expect(screen.locator('.line')).toHaveCount(lines);
}

type Erp = Parameters<typeof newRecords>[0];

/** The transfers made since `before`, each with its moves as [variant, quantity]. */
async function transfersSince(erp: Erp, before: ErpRecord[]) {
  const made = await newRecords(erp, 'stock.picking', before);
  return Promise.all(
    made.map(async (p) => ({ state: p['state'], moves: await movesOf(erp, p.id) })),
  );
}

/** The ERP holds exactly one new transfer, done, moving these quantities by product code. */
async function expectOneDoneTransfer(
  erp: Erp,
  before: ErpRecord[],
  quantities: [string, number][],
): Promise<void> {
  const moves: [number, number][] = [];
  for (const [code, quantity] of quantities) moves.push([await variantId(erp, code), quantity]);
  moves.sort((x, y) => x[0] - y[0]);
  await expect.poll(() => transfersSince(erp, before)).toEqual([{ state: 'done', moves }]);
}

test.describe('an undo ends with the save', () => {
  test('a read that joins a save while its lookup is slow: no "Kumoa" after, one done transfer', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    const before = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, '943612', 1);

    await erp.setFaults([
      {
        route: 'call_kw',
        model: 'product.template',
        method: 'search_read',
        kind: 'latency',
        ms: 2000,
        times: 1,
      },
    ]);
    await readTag(page, 'code:943611');
    // The read shows at once; pressed while its lookup is still out, the save waits for it and
    // posts both lines.
    await expect(saveButton(screen)).toHaveText(/Tallenna \(2\)/);
    await saveButton(screen).click();
    await expect(undoBar(screen)).toHaveCount(0);
    await expect(lineOf(screen, '943611')).toHaveCount(1);
    await expect(undoBar(screen)).toHaveCount(0);
    await expectToast(page, /Tuotteet kerätty: .+, 2 riviä/);
    await expect(screen.locator('.line')).toHaveCount(0);
    await expect(undoBar(screen)).toHaveCount(0);
    await expect(saveButton(screen)).toHaveAttribute('disabled');

    // A read after the save can be undone, and the undo takes back that read only.
    await erp.setFaults([]);
    await read(page, screen, '943620', 1);
    await expect(undoBar(screen)).toContainText(/Lisätty:\s*\[943620\]/);
    await undoBar(screen).getByRole('button', { name: 'Kumoa' }).click();
    await expect(screen.locator('.line')).toHaveCount(0);

    await expectOneDoneTransfer(erp, before, [
      ['943611', 1],
      ['943612', 1],
    ]);
  });

  test('arrows, a typed amount and a removal on their way when "Tallenna" is pressed: none can be undone into a second transfer', async ({
    page,
    erp,
  }) => {
    const screen = await startOperation(page, erp, 'pick');
    const before = await erp.records<ErpRecord>('stock.picking');
    await read(page, screen, '943611', 1);
    await read(page, screen, '943612', 2);
    await read(page, screen, '943620', 3);

    await lineOf(screen, '943612')
      .getByRole('button', { name: /^Lisää/ })
      .click();
    await expect(amountField(lineOf(screen, '943612'))).toHaveValue('2');
    await amountField(lineOf(screen, '943611')).fill('5');
    await erp.setFaults([
      { route: 'call_kw', model: 'stock.picking', method: 'create', kind: 'latency', ms: 2000 },
    ]);
    // The line at 1 goes to 0 and is on its way out as the save is pressed.
    await lineOf(screen, '943620')
      .getByRole('button', { name: /^Vähennä/ })
      .click();
    await saveButton(screen).click();

    // While the save runs: no undo on offer, and the arrows and removals are closed.
    await expect(screen.locator('.screen')).toHaveClass(/finishing/);
    await expect(undoBar(screen)).toHaveCount(0);
    for (const name of [/^Lisää/, /^Vähennä/]) {
      await expect(lineOf(screen, '943611').getByRole('button', { name })).toBeDisabled();
    }
    // "Poista" is on the highlighted line only: wherever it shows, it is closed.
    await expect(screen.locator('button.remove:enabled')).toHaveCount(0);
    await expect(amountField(lineOf(screen, '943612'))).toBeDisabled();

    await expectToast(page, /Tuotteet kerätty: .+, 2 riviä/);
    await expect(screen.locator('.line')).toHaveCount(0);
    await expect(undoBar(screen)).toHaveCount(0);
    await expect(saveButton(screen)).toHaveAttribute('disabled');

    await expectOneDoneTransfer(erp, before, [
      ['943611', 5],
      ['943612', 2],
    ]);
    await erp.setFaults([]);
  });
});
