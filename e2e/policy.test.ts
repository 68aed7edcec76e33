import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { APP_URL, openApp } from './harness';

// The web app's pages carry a Content-Security-Policy and frame protection, and the harness fails a
// test on anything the policy blocks (every other browser test runs the app under it).
describe('content security policy', () => {
  it('the app is served with its policy and may not be framed', async () => {
    const res = await fetch(`${APP_URL}/`);
    await res.arrayBuffer();
    const policy = res.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'unsafe-eval' 'sha256-/);
    assert.match(policy, /worker-src 'self' blob:/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
  });

  it('a script the policy does not allow is blocked and fails the test', async () => {
    const s = await openApp();
    await s.page.getByRole('heading', { name: 'Lectures' }).waitFor();
    const ran = await s.page.evaluate(() => {
      const w = window as unknown as { injected?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      return w.injected === true;
    });
    assert.equal(ran, false);
    await s.page.waitForFunction(
      () => ((window as unknown as { __policyViolations?: number }).__policyViolations ?? 0) > 0,
    );
    await assert.rejects(s.close(), /Content-Security-Policy violation .*script-src/);
  });
});
