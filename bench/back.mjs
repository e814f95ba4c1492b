/** Leaving screens as a worker does: the device's back button. */
import { waitForScreen } from './app.mjs';

const topScreen = () =>
  [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)?.localName;

/** Back to the warehouse screen; a list left with lines is kept for later. */
export async function backToWarehouse(page) {
  for (let i = 0; i < 4; i++) {
    const top = await page.evaluate(topScreen);
    if (top === 'page-warehouse-nfc') break;
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const keep = page.getByRole('button', { name: 'Säilytä myöhemmäksi' });
    await Promise.race([
      keep.click({ timeout: 3_000 }).catch(() => undefined),
      page.waitForFunction(
        (left) =>
          [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1)
            ?.localName !== left,
        top,
      ),
    ]);
  }
  return waitForScreen(page, 'page-warehouse-nfc');
}
