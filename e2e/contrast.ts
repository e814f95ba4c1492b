import type { Page } from '@playwright/test';

export interface PixelContrast {
  target: string;
  /** The text colour as computed, rgb(a). */
  color: string;
  /** The lowest contrast of the text colour against any background pixel behind the text. */
  ratio: number;
}

const PROBE = 'data-contrast-probe';

/**
 * Contrast of text that lies on a picture, which axe cannot decide: the element is photographed
 * with its text made transparent, and the text colour is compared with every pixel behind it.
 * Only the element's own box counts; each selector's first visible match is measured, unless
 * something else lies on top of it.
 */
export async function pixelContrast(
  page: Page,
  selectors: readonly string[],
): Promise<PixelContrast[]> {
  const results: PixelContrast[] = [];
  await page.addStyleTag({
    content: `[${PROBE}], [${PROBE}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`,
  });
  for (const selector of selectors) {
    const element = page.locator(selector).first();
    if (!(await element.isVisible())) continue;
    // Under an open menu or dialog the text is not what the worker reads: skip it.
    const covered = await element.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === null || !(el === hit || el.contains(hit) || hit.contains(el));
    });
    if (covered) continue;
    const color = await element.evaluate((el) => getComputedStyle(el).color);
    const box = await element.boundingBox();
    if (!box || box.width < 1 || box.height < 1) continue;
    await element.evaluate((el, probe) => el.setAttribute(probe, ''), PROBE);
    const png = await page.screenshot({ clip: box, animations: 'disabled' });
    await element.evaluate((el, probe) => el.removeAttribute(probe), PROBE);
    const ratio = await page.evaluate(
      async ({ base64, text }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const [tr, tg, tb, ta = 1] = text.match(/[\d.]+/g)!.map(Number);
        let lowest = Infinity;
        for (let i = 0; i < data.length; i += 4) {
          const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
          // A translucent text colour is seen blended with the pixel behind it.
          const l1 = luminance(
            tr * ta + br * (1 - ta),
            tg * ta + bg * (1 - ta),
            tb * ta + bb * (1 - ta),
          );
          const l2 = luminance(br, bg, bb);
          const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
          if (ratio < lowest) lowest = ratio;
        }
        return lowest;
      },
      { base64: png.toString('base64'), text: color },
    );
    results.push({ target: selector, color, ratio: Math.round(ratio * 100) / 100 });
  }
  return results;
}
