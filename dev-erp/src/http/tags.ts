/** GET /tags (printable page) and /tags.json: the NFC tag texts of the demo data. */
import { DEMO_WAREHOUSE_TAGS } from '../data/demo';
import { DEMO_PRODUCTS } from '../data/demo-products';
import { escapeHtml } from '../rpc/werkzeug-pages';

/**
 * One printable card: text is the exact payload to write on the tag, label is for people only.
 */
export interface TagEntry {
  kind: 'warehouse' | 'product';
  text: string;
  label: string;
}

/**
 * Builds the list in a fixed order: warehouses, then products that have a code, then two failure
 * cases. The page and its cards follow this order.
 */
export function demoTags(): TagEntry[] {
  const tags: TagEntry[] = DEMO_WAREHOUSE_TAGS.map((w) => ({
    kind: 'warehouse',
    text: `code:${w.code}`,
    label: w.label,
  }));
  for (const p of DEMO_PRODUCTS) {
    // Without a code there is nothing to put on a tag, so the product is left out.
    if (!p.code) continue;
    let text = `code:${p.code}`;
    // Optional parts are added only when set, mult before uom. A product A1 with mult 10 and uom
    // kpl gives "code:A1;mult:10;uom:kpl".
    if (p.tag?.mult) text += `;mult:${p.tag.mult}`;
    if (p.tag?.uom) text += `;uom:${p.tag.uom}`;
    const name = `[${p.code}] ${p.fi ?? p.name}`;
    tags.push({ kind: 'product', text, label: p.note ? `${name} (${p.note})` : name });
  }
  // These two entries do not come from the demo products; they let a tag reader be tried on input
  // it cannot resolve.
  tags.push({ kind: 'product', text: 'code:000000', label: 'unknown product code (not found)' });
  tags.push({ kind: 'product', text: 'mult:10;uom:kpl', label: 'tag without a code (invalid)' });
  return tags;
}

export function tagsPage(baseUrl: string): string {
  // kind is one of two fixed words and doubles as the CSS class; text and label go through
  // escapeHtml because they come from data.
  const cards = demoTags()
    .map(
      (t) =>
        `<div class="card ${t.kind}"><div class="kind">${t.kind === 'warehouse' ? 'Varasto' : 'Tuote'}</div>` +
        `<div class="text">${escapeHtml(t.text)}</div><div class="label">${escapeHtml(t.label)}</div></div>`,
    )
    .join('\n');
  return `<!DOCTYPE html>
<html lang="fi"><head><meta charset="utf-8"><title>dev-erp: demo NFC tags</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; margin: 0 0 4px; } p { margin: 0 0 12px; font-size: 13px; color: #555; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(62mm, 1fr)); gap: 6mm; }
  .card { border: 1px dashed #888; border-radius: 3mm; padding: 4mm; break-inside: avoid; }
  .card.warehouse { border-color: #29629b; } .kind { font-size: 10px; text-transform: uppercase; color: #777; }
  .text { font-family: ui-monospace, monospace; font-size: 15px; font-weight: 600; margin: 2mm 0; word-break: break-all; }
  .label { font-size: 11px; color: #444; }
  @media print { p.screen { display: none; } body { margin: 8mm; } }
</style></head><body>
<h1>dev-erp demo tags</h1>
<p>NDEF Text record, language "en"; write the monospace text as the tag's payload. Server ${escapeHtml(baseUrl)}, database demo, user admin / admin.</p>
<p class="screen">The same list as JSON: <a href="/tags.json">/tags.json</a></p>
<div class="grid">
${cards}
</div></body></html>
`;
}
