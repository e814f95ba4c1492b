/**
 * A save's create carried out by Odoo with its answer lost, as a browser meets it (the lost
 * answer's request sent again by the transport), then "Tallenna" pressed again: on every real
 * server exactly one record is completed and nothing is left open.
 */
import { describe, expect, it } from 'vitest';
import { lostCount, lostPick } from './lost-count';
import { EACH_SERVER } from './servers';

const LOSSES = [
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
];

describe.each(EACH_SERVER)('a lost create on %s', (_name, real) => {
  it.each(LOSSES)('a count: $case; one applied, none left open', async ({ lost, outcomes }) => {
    const held = await lostCount(
      real.url,
      real,
      'E-COM11',
      `Lumivar lost create ${real.version} ${lost}`,
      lost,
    );
    // The transport did carry the create out twice; on 17+ the count's apply is a quant create too.
    const creates = real.version === '12' ? 2 : 3;
    expect(held).toEqual({ outcomes, creates, applied: 1, open: 0, moved: 3 });
  });

  it.each(LOSSES)('a pick: $case; one done, none left open', async ({ lost, outcomes }) => {
    const held = await lostPick(real.url, real, 'E-COM11', lost);
    expect(held).toEqual({ outcomes, creates: 2, applied: 1, open: 0, moved: -1 });
  });
});
