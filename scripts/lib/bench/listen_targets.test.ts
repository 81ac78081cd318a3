import { describe, expect, it } from 'vitest';
import { ListenTargets, listenMessagesOf } from './listen_targets.ts';

describe('Listen stream targets', () => {
  const user = 'projects/p/databases/(default)/documents/users/ada@nebrak.dev';
  const body = (...messages: object[]) =>
    new URLSearchParams([
      ['headers', 'X-Goog-Api-Client:gl-js'],
      ['count', String(messages.length)],
      ['ofs', '0'],
      ...messages.map((m, i) => [`req${i}___data__`, JSON.stringify(m)] as [string, string]),
    ]).toString();

  it('reads every message of a form body and ignores the rest', () => {
    const messages = listenMessagesOf(
      `${body({ addTarget: { targetId: 2 } }, { removeTarget: 2 })}&req9___data__=not-json`,
    );
    expect(messages).toEqual([{ addTarget: { targetId: 2 } }, { removeTarget: 2 }]);
  });

  it('counts the live targets on one document across adds, re-adds and removes', () => {
    const targets = new ListenTargets();
    targets.applyBody(
      body(
        { addTarget: { targetId: 2, documents: { documents: [user] } } },
        {
          addTarget: { targetId: 4, query: { parent: 'projects/p/databases/(default)/documents' } },
        },
        { addTarget: { targetId: 6, documents: { documents: [user] } } },
      ),
    );
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(2);
    // A reconnected stream sends its targets again with their old ids.
    targets.applyBody(body({ addTarget: { targetId: 2, documents: { documents: [user] } } }));
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(2);
    targets.applyBody(body({ removeTarget: 6 }));
    expect(targets.liveFor('users/ada@nebrak.dev')).toBe(1);
    expect(targets.liveFor('users/ada')).toBe(0);
    expect(targets.live).toBe(2);
    expect(targets.added).toBe(3);
  });
});
