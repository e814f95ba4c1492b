/*
 * Checks which text key and figures catalogueLine gives for a catalogue that is kept, being
 * fetched, being updated or waiting for the network, in Finnish and English. The function is
 * called directly with a fixed present moment, so neither the component nor the real clock is
 * involved.
 */
import { catalogueLine } from './catalogue-status.component';

/**
 * Months count from zero, so this is 2 January 2027 at 11.05. Built from local parts, it reads the
 * same in any time zone the tests run in.
 */
const NOW = new Date(2027, 0, 2, 11, 5).getTime();
/**
 * Same day as NOW, so the time stands alone; less 86,400,000 ms it falls on 1 January and the date
 * is added, giving "1.1. klo 10.42".
 */
const AT_10_42 = new Date(2027, 0, 2, 10, 42).getTime();
// Finnish groups thousands with a no-break space (narrow or not, as the platform's data has it).
const grouped = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('the side menu line of the product catalogue', () => {
  it.each<[string, Parameters<typeof catalogueLine>[0], string, string, Record<string, string>]>([
    [
      'kept, fetched today',
      { activity: 'idle', count: 12430, complete: true, updatedAt: AT_10_42 },
      'fi',
      'CATALOGUE_READY',
      { count: '12 430', time: '10.42' },
    ],
    [
      'kept, fetched on an earlier day, the network away now',
      { activity: 'waiting', count: 7, complete: true, updatedAt: AT_10_42 - 86_400_000 },
      'fi',
      'CATALOGUE_READY',
      { count: '7', time: '1.1. klo 10.42' },
    ],
    [
      'the first fetch under way',
      { activity: 'fetching', count: 4000, complete: false, total: 12430 },
      'fi',
      'CATALOGUE_FETCHING',
      { count: '4 000', total: '12 430' },
    ],
    [
      'the first fetch before its total is known',
      { activity: 'fetching', count: 0, complete: false },
      'fi',
      'CATALOGUE_FETCHING',
      { count: '0', total: '…' },
    ],
    [
      'the first fetch stopped by the network',
      { activity: 'waiting', count: 500, complete: false, total: 20000 },
      'fi',
      'CATALOGUE_WAITING',
      { count: '500', total: '20 000' },
    ],
    [
      'changes being fetched',
      { activity: 'fetching', count: 12430, complete: true, updatedAt: AT_10_42 },
      'fi',
      'CATALOGUE_UPDATING',
      { count: '12 430' },
    ],
    [
      'in English',
      { activity: 'idle', count: 12430, complete: true, updatedAt: AT_10_42 },
      'en',
      'CATALOGUE_READY',
      { count: '12,430', time: '10:42' },
    ],
  ])('%s', (_case, status, language, key, params) => {
    const line = catalogueLine(status, language, NOW);
    expect(line.key).toBe(key);
    // Only the spaces are normalised before comparing; digits, commas and the "…" placeholder must
    // match exactly.
    expect(
      Object.fromEntries(Object.entries(line.params).map(([k, v]) => [k, grouped(v)])),
    ).toEqual(params);
  });
});
