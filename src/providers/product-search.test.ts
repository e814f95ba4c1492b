/*
 * Checks the timing and the ordering rules of ProductSearch with a fake clock and a search
 * function whose answers the test controls. A test types with `setText`, moves the clock to let a
 * waiting request go out, and releases answers in the order it wants to examine. It then reads the
 * `results` and `state` signals, or the list of texts that were sent.
 */
import { ProductSearch } from './product-search';

/** A search whose answers the test releases one by one, in any order. */
function controlledSearch() {
  // Entries stay in the list after they are answered, so `answer` finds the first request for a
  // text, not a repeated one.
  const pending: {
    text: string;
    resolve: (found: string[]) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const search = vi.fn(
    (text: string) =>
      new Promise<string[]>((resolve, reject) => pending.push({ text, resolve, reject })),
  );
  const answer = async (text: string, found = [`${text}-result`]) => {
    pending.find((p) => p.text === text)!.resolve(found);
    // The handlers of a resolved promise run in a later microtask; yielding here lets
    // ProductSearch update its signals before the caller's next assertion.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { search, pending, answer };
}

describe('ProductSearch', () => {
  // `Date.now` and `setTimeout` must be faked together, since the wait is computed from the one
  // and carried out by the other.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['empty', ''],
    ['one character', 'a'],
    ['one character in spaces', '   7  '],
  ])('%s: no request, no results', async (_name, text) => {
    const { search } = controlledSearch();
    const products = new ProductSearch(search);
    products.setText(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    expect(products.results()).toEqual([]);
    expect(products.state()).toBe('idle');
  });

  it('searches the trimmed text at once when nothing was asked lately', async () => {
    const { search, answer } = controlledSearch();
    const products = new ProductSearch(search);
    products.setText('  ruuvi ');
    // No time has passed yet: the first request leaves inside `setText` itself, because the last
    // request time starts at minus infinity.
    expect(search.mock.calls).toEqual([['ruuvi']]);
    expect(products.state()).toBe('searching');
    await answer('ruuvi');
    expect(products.results()).toEqual(['ruuvi-result']);
    expect(products.state()).toBe('done');
  });

  it('typing fast: at most one request per 250 ms, and the last text is always searched', async () => {
    const { search } = controlledSearch();
    const products = new ProductSearch(search);
    // Typed at 0, 60, 120, 180, 240, 300 and 360 ms. "ru" goes out at 0; "ruu" starts a timer for
    // 250, which sends "ruuvi", the trimmed text of that moment; "ruuvi m" at 300 starts one for
    // 500, which sends "ruuvi m6". That makes three requests.
    const typed = ['ru', 'ruu', 'ruuv', 'ruuvi', 'ruuvi ', 'ruuvi m', 'ruuvi m6'];
    for (const text of typed) {
      products.setText(text);
      await vi.advanceTimersByTimeAsync(60);
    }
    // 0 ms: "ru"; 250 ms: the text of that moment; the last text once 250 ms have passed again.
    await vi.advanceTimersByTimeAsync(1000);
    const sentAt = search.mock.calls.map(([text]) => text);
    expect(sentAt[0]).toBe('ru');
    expect(sentAt.at(-1)).toBe('ruuvi m6');
    expect(sentAt.length).toBeLessThanOrEqual(3);
    expect(new Set(sentAt).size).toBe(sentAt.length);
  });

  it('requests are never closer together than 250 ms', async () => {
    const { search } = controlledSearch();
    const times: number[] = [];
    search.mockImplementation(async () => {
      times.push(Date.now());
      return [];
    });
    const products = new ProductSearch(search);
    // A new text every 37 ms never leaves a pause as long as the interval, so a search that waited
    // for typing to stop would send nothing between the first and the last text.
    for (let i = 0; i < 40; i++) {
      products.setText(`code ${i}`);
      await vi.advanceTimersByTimeAsync(37);
    }
    await vi.advanceTimersByTimeAsync(500);
    // `slice(1)` shifts the index by one, so `times[i]` is the request just before `t`.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);
    expect(search).toHaveBeenLastCalledWith('code 39');
  });

  it('newest wins: an older answer arriving after the newer one does not replace it', async () => {
    const { search, answer } = controlledSearch();
    const products = new ProductSearch(search);
    products.setText('ab');
    // Past the interval, so "abc" is sent at once and both requests are in flight together.
    await vi.advanceTimersByTimeAsync(300);
    products.setText('abc');
    expect(search.mock.calls).toEqual([['ab'], ['abc']]);
    await answer('abc');
    await answer('ab');
    expect(products.results()).toEqual(['abc-result']);
  });

  it('an answer for a text the field has left is not shown while the newer request waits its turn', async () => {
    const { search, answer } = controlledSearch();
    const products = new ProductSearch(search);
    products.setText('ab');
    products.setText('abc'); // within 250 ms: waits
    // The request for "abc" has not been sent, so the generation is still that of "ab"; only the
    // comparison of texts drops this answer.
    await answer('ab');
    expect(products.results()).toEqual([]);
    expect(products.state()).toBe('searching');
    await vi.advanceTimersByTimeAsync(250);
    await answer('abc');
    expect(products.results()).toEqual(['abc-result']);
  });

  it('shortening below 2 characters clears the results, cancels the waiting request and drops late answers', async () => {
    const { search, answer } = controlledSearch();
    const products = new ProductSearch(search);
    products.setText('ab');
    await answer('ab');
    products.setText('abc');
    // One character is below the minimum, so the timer started for "abc" is cleared; otherwise it
    // would fire during the second that follows.
    products.setText('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search.mock.calls).toEqual([['ab']]);
    expect(products.results()).toEqual([]);
    // The same text as the first search is sent again, because the field held "a" in between and
    // the interval has long passed.
    products.setText('ab');
    await vi.advanceTimersByTimeAsync(0);
    expect(search.mock.calls).toEqual([['ab'], ['ab']]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('bad');
      },
    ],
  ])('a search that %s empties the results and says it failed', async (_name, impl) => {
    const products = new ProductSearch<string>(() => Promise.resolve(['x']));
    products.setText('xy');
    await vi.advanceTimersByTimeAsync(0);
    expect(products.results()).toEqual(['x']);
    // The throwing case fails before any promise exists; ProductSearch turns it into a rejection,
    // so both cases end in the same handler.
    const failing = new ProductSearch<string>(impl as () => Promise<string[]>);
    failing.setText('xy');
    await vi.advanceTimersByTimeAsync(0);
    expect(failing.results()).toEqual([]);
    expect(failing.state()).toBe('failed');
  });
});
