import { describe, expect, it, vi } from 'vitest';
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
