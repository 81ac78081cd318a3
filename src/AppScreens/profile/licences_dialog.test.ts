import { describe, expect, it } from 'vitest';
import { loadNotices, noticesUnavailable, thirdPartyNoticesPath } from './licences_dialog.tsx';

const answer = (body: string, init: ResponseInit) => () =>
  Promise.resolve(new Response(body, init));

describe('loadNotices', () => {
  it('reads the notices file of the build', async () => {
    let asked = '';
    const text = await loadNotices((url) => {
      asked = String(url);
      return answer('react 19 (MIT)', {
        headers: { 'content-type': 'text/plain; charset=utf-8' },
      })();
    });
    expect(asked).toBe(thirdPartyNoticesPath);
    expect(text).toBe('react 19 (MIT)');
  });

  it.each([
    {
      case: "the app's page in its place (a development server)",
      fetch: answer('<!doctype html>', { headers: { 'content-type': 'text/html' } }),
    },
    {
      case: 'a 404',
      fetch: answer('missing', { status: 404, headers: { 'content-type': 'text/plain' } }),
    },
    { case: 'no answer', fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('says the build has none on $case', async ({ fetch }) => {
    expect(await loadNotices(fetch)).toBe(noticesUnavailable);
  });
});
