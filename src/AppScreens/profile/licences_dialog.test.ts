/*
 * Feeds `loadNotices` fake fetch functions, so no network is needed, and checks that it resolves
 * to the parsed document or, on failure, to the `noticesUnavailable` text.
 */
import { describe, expect, it } from 'vitest';
import { loadNotices, noticesUnavailable, thirdPartyNoticesPath } from './licences_dialog.tsx';
import type { NoticesDocument } from './notices_document.ts';

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const answer = (body: string, init: ResponseInit) => () =>
  Promise.resolve(new Response(body, init));

/**
 * Must stay valid for `asNoticesDocument`: the last two failing cases spread it and spoil one
 * field, so that field alone causes the refusal.
 */
const notices: NoticesDocument = {
  intro: 'Nebrak uses the following third-party software.',
  own: [{ kind: 'heading', text: 'Icons' }],
  packages: [
    {
      name: 'react',
      version: '19.3.1',
      licence: 'MIT',
      blocks: [{ kind: 'paragraph', text: 'Copyright (c) Meta Platforms, Inc.' }],
    },
  ],
  shared: [],
};

describe('loadNotices', () => {
  it('reads the notices document of the build, whatever type the server says it is', async () => {
    let asked = '';
    const read = await loadNotices((url) => {
      asked = String(url);
      return answer(JSON.stringify(notices), { headers: { 'content-type': 'text/plain' } })();
    });
    expect(asked).toBe(thirdPartyNoticesPath);
    expect(read).toEqual(notices);
  });

  // The HTML page has status 200 and fails in `JSON.parse`; the 404 stops at `res.ok`; the
  // rejection is caught; the last two parse but fail the shape check.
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
    {
      case: 'JSON of another shape',
      fetch: answer(JSON.stringify({ ...notices, packages: [{ name: 'react' }] }), {}),
    },
    {
      case: 'a block of an unknown kind',
      fetch: answer(JSON.stringify({ ...notices, own: [{ kind: 'html', text: '<b>' }] }), {}),
    },
  ])('says the build has none on $case', async ({ fetch }) => {
    expect(await loadNotices(fetch)).toBe(noticesUnavailable);
  });
});
