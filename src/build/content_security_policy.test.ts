import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.ts';

const directives = (policy: string) =>
  new Map(
    policy.split('; ').map((d) => {
      const [name = '', ...values] = d.split(' ');
      return [name, values] as const;
    }),
  );

describe('contentSecurityPolicy', () => {
  const production = directives(
    contentSecurityPolicy({ authDomain: 'nebrak.firebaseapp.com', probeHost: 'www.google.com' }),
  );
  const local = directives(
    contentSecurityPolicy({
      authDomain: 'demo-nebrak.firebaseapp.com',
      probeHost: 'nebrak-probe.invalid',
      firestoreEmulator: '127.0.0.1:8080',
      authEmulator: 'http://127.0.0.1:9099',
    }),
  );

  it('allows no inline or evaluated script, no plugin content and no foreign form target', () => {
    for (const policy of [production, local]) {
      expect(policy.get('script-src')).toEqual(["'self'", 'https://apis.google.com']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      expect(policy.get('form-action')).toEqual(["'none'"]);
      expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    }
  });

  it('lets a production build reach Firebase and the probe host over https only', () => {
    expect(production.get('connect-src')).toEqual([
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebaseappcheck.googleapis.com',
      'www.google.com',
    ]);
    expect(production.get('img-src')).not.toContain('http:');
    expect(production.get('img-src')?.some((v) => v.startsWith('http://'))).toBe(false);
    expect(production.get('frame-src')).toEqual(['https://nebrak.firebaseapp.com']);
  });

  it('adds the emulators and local pictures to a local build', () => {
    expect(local.get('connect-src')).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:8080',
        'ws://127.0.0.1:8080',
        'http://127.0.0.1:9099',
      ]),
    );
    expect(local.get('img-src')).toEqual(expect.arrayContaining(['http://127.0.0.1:*']));
  });

  it("adds a local build's own picture host, and never a production build's", () => {
    const withHost = (settings: Parameters<typeof contentSecurityPolicy>[0]) =>
      directives(contentSecurityPolicy({ ...settings, localPictureHost: 'images.bench.test' }));
    expect(
      withHost({ probeHost: 'x.test', firestoreEmulator: '127.0.0.1:8080' }).get('img-src'),
    ).toContain('http://images.bench.test:*');
    expect(withHost({ probeHost: 'x.test' }).get('img-src')?.join(' ')).not.toContain(
      'images.bench.test',
    );
  });

  it('frames nothing without an auth domain', () => {
    expect(directives(contentSecurityPolicy({ probeHost: 'x.test' })).get('frame-src')).toEqual([
      "'none'",
    ]);
  });
});
