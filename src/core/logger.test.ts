/*
 * Checks that secret members are masked at any depth, in a copy, and that a logger passes its
 * parts through that masking before they reach the console.
 */
import { createLogger, redact } from './logger';

describe('redact', () => {
  // The last row shows that member names decide, not values: the bare string 'password' passes
  // through unchanged.
  it.each([
    ['a flat record', { login: 'a', password: 'pw' }, { login: 'a', password: '***' }],
    [
      'a nested request body',
      { params: { db: 'demo', password: 'pw' } },
      { params: { db: 'demo', password: '***' } },
    ],
    ['a session in a list', [{ session_id: 'abc' }], [{ session_id: '***' }]],
    ['plain text', 'password', 'password'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toEqual(expected);
  });

  it('leaves the logged record itself untouched', () => {
    const body = { password: 'pw' };
    redact(body);
    expect(body.password).toBe('pw');
  });
});

describe('createLogger', () => {
  it('prefixes the tag and never prints the password', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createLogger('OdooClient').log('auth failed', { params: { password: 'hunter2' } });
    expect(spy).toHaveBeenCalledWith('[OdooClient]', 'auth failed', {
      params: { password: '***' },
    });
    // Searches the whole recorded call, so the password would be found in any argument.
    expect(JSON.stringify(spy.mock.calls)).not.toContain('hunter2');
    spy.mockRestore();
  });
});
