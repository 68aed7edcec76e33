// The policy made for a build: its inline scripts allowed by hash and no other, every host its
// settings name reachable, the hosted services only where no local stand-in is set.
import { createHash } from 'node:crypto';

import { SETTING_KEYS } from '../../../src/config/settingKeys';
import { contentSecurityPolicy, inlineScriptHashes } from '../securityHeaders';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('content security policy of a build', () => {
  it('allows each inline script by its hash, and neither scripts with src nor JSON data', () => {
    const html = [
      '<script>paint()</script>',
      '<script src="/_expo/a.js"></script>',
      '<script type="application/json">{"a":1}</script>',
      '<script defer>\nstart();\n</script>',
      '<script>paint()</script>',
    ].join('');
    expect(inlineScriptHashes(html)).toEqual([sha('paint()'), sha('\nstart();\n')].sort());
  });

  it('names the local hosts of a local build and the hosted services of a production one', () => {
    const local = contentSecurityPolicy('<script>x()</script>', { LOCALCLOUD_PORT: '9999' });
    expect(directive(local, 'script-src')).toEqual(["'self'", "'unsafe-eval'", sha('x()')]);
    // localcloud, and the app's own address (its share links name it).
    expect(directive(local, 'connect-src')).toEqual([
      "'self'",
      'https:',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:9999',
      'http://127.0.0.1:*',
      'http://localhost:*',
    ]);
    expect(directive(local, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(local, 'frame-ancestors')).toEqual(["'none'"]);
    expect(local).not.toMatch(/script-src[^;]*unsafe-inline/);

    // A production build: every required setting given, no local stand-in.
    const env: Record<string, string> = { APP_ENV: 'production' };
    for (const k of SETTING_KEYS) if (k.required) env[k.name] = 'https://api.example.org/x';
    const production = contentSecurityPolicy('', env);
    expect(directive(production, 'connect-src')).toEqual([
      "'self'",
      'https:',
      'https://api.example.org',
      'https://firestore.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://*.algolia.net',
      'https://*.algolianet.com',
    ]);
    expect(directive(production, 'script-src')).toEqual(["'self'", "'unsafe-eval'"]);
    expect(directive(production, 'media-src')).not.toContain('http://127.0.0.1:*');
  });
});
