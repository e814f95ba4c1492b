/**
 * A count's create carried out by Odoo with its answer lost, as a browser meets it (the lost
 * answer's request sent again by the transport), then "Tallenna" pressed again: on every real
 * server exactly one count is applied and nothing is left open.
 */
import { describe, expect, it } from 'vitest';
import { lostCount } from './lost-count';
import { EACH_SERVER } from './servers';

describe.each(EACH_SERVER)('a lost count create on %s', (_name, real) => {
  it.each([
    {
      case: "the copy's answer comes: saved at the first press",
      lost: 1 as const,
      outcomes: ['done'],
    },
    {
      case: 'the copy is lost too: saved at the second press',
      lost: 2 as const,
      outcomes: ['unknown', 'done'],
    },
  ])('$case; one count applied, none left open', async ({ lost, outcomes }) => {
    const held = await lostCount(
      real.url,
      real,
      'E-COM11',
      `Lumivar lost create ${real.version} ${lost}`,
      lost,
    );
    // The transport did carry the create out twice.
    expect(held).toEqual({ outcomes, creates: 2, applied: 1, open: 0, moved: 3 });
  });
});
