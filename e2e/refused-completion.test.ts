/*
 * Drives one pick through a save whose completion the ERP refuses and whose cancel is dropped,
 * then saves again with the faults cleared. Screen checks cover what the user is told and may
 * press; comparing stock.picking with a snapshot taken before the first save shows what each
 * attempt left on the server.
 */
import { expect, expectToast, test } from './fixtures';
import { readTag } from './nfc-fake';
import { lineOf, newRecords, saveButton, startOperation, type ErpRecord } from './operation-driver';

const NOT_CANCELLED =
  'ERP hylkäsi tallennuksen, mitään ei kirjattu, mutta keskeneräistä kirjausta ei saatu peruttua.';

test('a refused completion whose cancel gets no answer: the list stays locked, and the next save cancels it first', async ({
  page,
  erp,
}) => {
  const screen = await startOperation(page, erp, 'pick');
  const before = await erp.records<ErpRecord>('stock.picking');
  await readTag(page, 'code:943611');
  await expect(lineOf(screen, '943611')).toHaveCount(1);
  // Both faults are needed: the error makes the completion fail, and the dropped cancel leaves the
  // new picking in 'assigned'.
  await erp.setFaults([
    {
      route: 'call_kw',
      model: 'stock.picking',
      method: 'action_done',
      kind: 'rpc_error',
      times: 1,
    },
    { route: 'call_kw', model: 'stock.picking', method: 'action_cancel', kind: 'drop', times: 1 },
  ]);
  await saveButton(screen).click();
  await expectToast(page, NOT_CANCELLED);
  // The refused record is still open on the server, and the list is held as it was sent.
  await expect(screen.locator('.screen')).toHaveClass(/finishing/);
  await expect(lineOf(screen, '943611').getByRole('button', { name: /^Lisää/ })).toBeDisabled();
  // Save has to stay pressable while the lines are locked, since the retry below goes through it.
  await expect(saveButton(screen)).not.toHaveAttribute('disabled');
  expect((await newRecords(erp, 'stock.picking', before)).map((r) => r['state'])).toEqual([
    'assigned',
  ]);

  await erp.setFaults([]);
  await saveButton(screen).click();
  await expectToast(page, /Tuotteet kerätty/);
  await expect(screen.locator('.line')).toHaveCount(0);
  const made = await newRecords(erp, 'stock.picking', before);
  // Two records prove the retry made a fresh picking; 'assigned' in place of 'cancel' would mean
  // the refused one was left open beside it.
  expect(made.map((r) => r['state'])).toEqual(['cancel', 'done']);
});
