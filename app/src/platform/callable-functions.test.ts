import { describe, expect, it } from 'vitest';
import { CallableFunctionError, HttpCallableFunctions } from './callable-functions.ts';

function functions(status: number, body: unknown) {
  const requests: { url: string; init: RequestInit }[] = [];
  const callables = new HttpCallableFunctions({
    token: async () => 'signed-token',
    url: (name) => `http://backend.test/functions/${name}`,
    fetch: async (url, init) => {
      requests.push({ url: String(url), init: init! });
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    },
  });
  return { callables, requests };
}

describe('HttpCallableFunctions', () => {
  it('posts the data with a bearer token and gives back the result', async () => {
    const { callables, requests } = functions(200, { result: { message: 'hi' } });
    const result = await callables.call('completions', { messages: [] }, { timeoutMs: 60_000 });
    expect(result).toEqual({ message: 'hi' });
    const [{ url, init }] = requests as [{ url: string; init: RequestInit }];
    expect(url).toBe('http://backend.test/functions/completions');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ authorization: 'Bearer signed-token' });
    expect(init.body).toBe('{"data":{"messages":[]}}');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    [
      'a refusal',
      401,
      { error: { status: 'UNAUTHENTICATED', message: 'no token' } },
      'UNAUTHENTICATED',
      'no token',
    ],
    ['an answer that is not JSON', 502, '<html>bad gateway</html>', 'UNKNOWN', /HTTP 502/],
    ['a success without result', 200, { data: 1 }, 'INTERNAL', /no result/],
  ])('fails on %s', async (_, status, body, code, message) => {
    const { callables } = functions(status, body);
    const call = callables.call('completions', {}, { timeoutMs: 1000 });
    await expect(call).rejects.toBeInstanceOf(CallableFunctionError);
    await expect(call).rejects.toMatchObject({ status: code });
    await expect(call).rejects.toThrow(message);
  });
});
