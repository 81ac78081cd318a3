import { afterEach, describe, expect, it, vi } from 'vitest';
import { androidResolver } from './android.ts';
import { SocketError } from './types.ts';
import { webResolver } from './web.ts';

// fetch and Capacitor's native HTTP are replaced by doubles here; the real request from the
// browser is exercised by the start-up end-to-end tests.

describe('web resolver', () => {
  it('sends one bare request to the host and reports one address of unknown value', async () => {
    const fetchDouble = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response(null, { status: 200 })),
    );
    const addresses = await webResolver(fetchDouble, () => 'https:').lookup('www.example.com');
    expect(fetchDouble).toHaveBeenCalledTimes(1);
    expect(fetchDouble).toHaveBeenCalledWith('https://www.example.com/', {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal: expect.any(AbortSignal) as AbortSignal,
    });
    expect(addresses).toHaveLength(1);
    expect(addresses[0]?.rawAddress.length).toBeGreaterThan(0);
  });

  it('counts any answer, even an error status, as resolved', async () => {
    const fetchDouble = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response(null, { status: 503 })),
    );
    await expect(
      webResolver(fetchDouble, () => 'http:').lookup('127.0.0.1:8'),
    ).resolves.toHaveLength(1);
    expect(fetchDouble.mock.calls[0]?.[0]).toBe('http://127.0.0.1:8/');
  });

  it('turns a network-level failure into a socket error', async () => {
    const failure = new TypeError('Failed to fetch');
    const lookup = webResolver(() => Promise.reject(failure)).lookup('nebrak-probe.invalid');
    await expect(lookup).rejects.toBeInstanceOf(SocketError);
    await expect(lookup).rejects.toMatchObject({ cause: failure });
  });

  it.each([
    new DOMException('The user aborted a request.', 'AbortError'),
    new Error('something else'),
  ])('passes on other failures: %s', async (error) => {
    await expect(webResolver(() => Promise.reject(error)).lookup('www.example.com')).rejects.toBe(
      error,
    );
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const neverAnswers = () => new Promise<never>(() => {});

  it.each([
    {
      adapter: 'web',
      resolver: (limit: number) => webResolver(neverAnswers, () => 'https:', limit),
    },
    {
      adapter: 'Android',
      resolver: (limit: number) => androidResolver({ request: neverAnswers }, limit),
    },
  ])(
    'a $adapter lookup with no answer fails as the socket error at the limit',
    async ({ resolver }) => {
      vi.useFakeTimers();
      let settled: unknown;
      const lookup = resolver(2000)
        .lookup('stalled.example.com')
        .catch((error: unknown) => (settled = error));
      await vi.advanceTimersByTimeAsync(1999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await lookup;
      expect(settled).toBeInstanceOf(SocketError);
    },
  );

  it('aborts the web request it gave up on, and an answer in time wins', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const stalled = webResolver(
      (_, init) => {
        signal = init?.signal ?? undefined;
        return neverAnswers();
      },
      () => 'https:',
      500,
    ).lookup('stalled.example.com');
    const failed = expect(stalled).rejects.toBeInstanceOf(SocketError);
    await vi.advanceTimersByTimeAsync(500);
    await failed;
    expect(signal?.aborted).toBe(true);

    const slowButInTime = webResolver(
      () =>
        new Promise<Response>((resolve) =>
          setTimeout(() => resolve(new Response(null, { status: 200 })), 400),
        ),
      () => 'https:',
      500,
    ).lookup('slow.example.com');
    await vi.advanceTimersByTimeAsync(400);
    await expect(slowButInTime).resolves.toHaveLength(1);
    // Nothing fires later from the limit of a lookup that has answered.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the native client the same limit for its connection and its answer', async () => {
    const request = vi.fn(() => Promise.resolve({ status: 200, data: '', headers: {}, url: '' }));
    await androidResolver({ request }, 2500).lookup('www.example.com');
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ connectTimeout: 2500, readTimeout: 2500 }),
    );
  });
});

describe('Android resolver', () => {
  const rejectWith = (code: string | undefined) =>
    Object.assign(new Error(`native failure ${code ?? ''}`), code === undefined ? {} : { code });

  it('makes one native HEAD request over https and reports one address', async () => {
    const request = vi.fn(() => Promise.resolve({ status: 301, data: '', headers: {}, url: '' }));
    const addresses = await androidResolver({ request }).lookup('www.example.com');
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://www.example.com/', method: 'HEAD' }),
    );
    expect(addresses[0]?.rawAddress.length).toBeGreaterThan(0);
  });

  it.each([
    'UnknownHostException',
    'ConnectException',
    'SocketTimeoutException',
    'SSLHandshakeException',
  ])('treats %s as the socket error', async (code) => {
    const request = () => Promise.reject(rejectWith(code));
    await expect(androidResolver({ request }).lookup('www.example.com')).rejects.toBeInstanceOf(
      SocketError,
    );
  });

  it.each([['UNIMPLEMENTED'], ['MalformedURLException'], [undefined]])(
    'passes on code %s',
    async (code) => {
      const error = rejectWith(code);
      const request = () => Promise.reject(error);
      await expect(androidResolver({ request }).lookup('www.example.com')).rejects.toBe(error);
    },
  );
});
