import { TestBed } from '@angular/core/testing';
import { HTTP_TIMEOUT_MS } from '../http-client';
import { FETCH_FUNCTION, FetchFunction, FetchHttpClient } from './fetch-http-client';

// Behaviour against a real server is covered in src/providers/odoo-client.integration.test.ts;
// here only what a server cannot show: nothing sent at all, and replacements of fetch.
describe('FetchHttpClient', () => {
  function clientWith(fetch: FetchFunction, timeoutMs = 5_000): FetchHttpClient {
    TestBed.configureTestingModule({
      providers: [
        FetchHttpClient,
        { provide: FETCH_FUNCTION, useValue: fetch },
        { provide: HTTP_TIMEOUT_MS, useValue: timeoutMs },
      ],
    });
    return TestBed.inject(FetchHttpClient);
  }

  it.each([
    ['no scheme', 'erp.example.com:8069/web/session/authenticate'],
    ['a relative address', '/web/session/authenticate'],
    ['javascript:', 'javascript:alert(1)//web/session/authenticate'],
    ['file:', 'file:///etc/passwd/web/session/authenticate'],
    ['data:', 'data:application/json,{}/web/session/authenticate'],
    ['ftp:', 'ftp://erp.example.com/web/session/authenticate'],
    ['a blank inside', 'http://erp example.com/web/session/authenticate'],
    ['a leading blank', ' http://erp.example.com/web/session/authenticate'],
    ['a line break', 'http://erp.example.com/web/session/authenticate\n'],
    ['an empty address', ''],
  ])('refuses an address with %s before sending anything', async (_name, url) => {
    const fetch = vi.fn<FetchFunction>();
    await expect(clientWith(fetch).post(url, {}, {})).rejects.toEqual({
      status: 0,
      error: expect.any(String),
      url,
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses an address holding credentials and keeps them out of the failure record', async () => {
    const fetch = vi.fn<FetchFunction>();
    const refusal = clientWith(fetch).post(
      'http://admin:hunter2@erp.example.com/web/session/authenticate',
      {},
      {},
    );
    await expect(refusal).rejects.toEqual({
      status: 0,
      error: expect.any(String),
      url: 'http://erp.example.com/web/session/authenticate',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('names the status when the reply carries no status text', async () => {
    const fetch: FetchFunction = async () => new Response('busy', { status: 503, statusText: '' });
    await expect(clientWith(fetch).post('http://erp.example.com/x', {}, {})).rejects.toEqual({
      status: 503,
      error: 'HTTP 503',
      url: 'http://erp.example.com/x',
    });
  });

  it('times out even when the fetch in use ignores the abort signal', async () => {
    const fetch: FetchFunction = () => new Promise<Response>(() => undefined);
    await expect(clientWith(fetch, 20).post('http://erp.example.com/x', {}, {})).rejects.toEqual({
      status: 0,
      error: 'timeout',
      url: 'http://erp.example.com/x',
    });
  });

  it('fails, without sending, on a body that cannot be written as JSON', async () => {
    const fetch = vi.fn<FetchFunction>();
    const body: Record<string, unknown> = {};
    body['self'] = body;
    await expect(
      clientWith(fetch).post('http://erp.example.com/x', body, {}),
    ).rejects.toMatchObject({ status: 0 });
    expect(fetch).not.toHaveBeenCalled();
  });
});
