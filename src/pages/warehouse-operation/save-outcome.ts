import type { ProductLine } from './product-line';

/**
 * The last save's outcome as the screen keeps it in view, beside its notice, until the next
 * read or tap: a worker looking at the shelf when the notice came still sees what happened.
 */
export type SaveOutcome =
  | { kind: 'saved'; title: string; recordName: string | undefined; lines: string }
  | {
      kind: 'failed';
      /** What happened, as the notice said it. */
      title: string;
      /** What the worker can do next. */
      advice: string;
      /** The line Odoo's message names, when it names one. */
      lineName: string | undefined;
      /** Odoo's own message, whole, for the worker to open. */
      detail: string | undefined;
    };

/**
 * The line a refusal concerns: Odoo names a product by its internal reference or its name
 * ("… for product [943611] Ruuvi"). The longest match wins, so "Ruuvi M8" is not taken for
 * "Ruuvi M8 sinkitty"; a code is compared as a whole word.
 */
export function lineNamedIn(
  message: string | undefined,
  lines: readonly ProductLine[],
): ProductLine | undefined {
  if (!message) return undefined;
  const text = message.toLocaleLowerCase('fi');
  let best: { line: ProductLine; length: number } | undefined;
  for (const line of lines) {
    for (const name of namesOf(line)) {
      if (name.length > (best?.length ?? 0) && mentions(text, name))
        best = { line, length: name.length };
    }
  }
  return best?.line;
}

function namesOf(line: ProductLine): string[] {
  const plain = line.display_name.replace(/^\[[^\]]*\]\s*/, '');
  return [line.display_name, plain, line.default_code]
    .filter((name) => name.trim() !== '')
    .map((name) => name.toLocaleLowerCase('fi'));
}

function mentions(text: string, name: string): boolean {
  let at = text.indexOf(name);
  while (at >= 0) {
    const before = at === 0 ? '' : text[at - 1];
    const after = text[at + name.length] ?? '';
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
    at = text.indexOf(name, at + 1);
  }
  return false;
}
