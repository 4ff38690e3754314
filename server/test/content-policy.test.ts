/*
 * Checks the content security policy in two forms: the meta tag inside the app's index.html and
 * the headers sent with replies. The first suite compares the source page with the directives
 * built from the default addresses, then with the page a configured service serves. The second
 * sends requests to the operations and app servers of one service and changes its config between
 * them, so the order of its steps matters. Requests go through inject, so the tests themselves
 * open no port.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { appPolicyDirectives, policyMetaOf, policyText } from '../src/content-policy';
import { configFromEnv } from '../src/config';
import { testService } from './helpers';

const sourceIndex = readFileSync('src/index.html', 'utf8');

describe('the content policy of the app', () => {
  it("is written into the app's index.html for the default service addresses", () => {
    const c = configFromEnv({});
    expect(policyMetaOf(sourceIndex)).toBe(
      policyText(appPolicyDirectives({ api: `http://localhost:${c.apiPort}`, web: `http://localhost:${c.webPort}` })),
    );
  });

  it("lets the index.html's inline scripts run by their hashes, and names no other script", () => {
    // A policy hash covers the exact text between the tags, whitespace included, so any edit to
    // the inline script changes it. Only script tags without attributes match here.
    const inline = [...sourceIndex.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    expect(inline).toHaveLength(1);
    const scripts = appPolicyDirectives({ api: 'http://a', web: 'http://w' })['script-src'];
    // One other hash comes before those of the inline scripts, so slice(1) drops it: of two
    // hashes, the second is compared. The comparison also depends on order.
    expect(scripts.filter((s) => s.startsWith("'sha256-")).slice(1)).toEqual(inline);
  });

  it('is served by the app port with the addresses the service really has', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantoria-app-'));
    writeFileSync(join(appDir, 'index.html'), sourceIndex);
    const s = await testService({ serveApp: true, appDir, host: '10.0.0.5', apiPort: 9001, webPort: 9002, appPort: 9000 });
    const res = await s.services.app!.inject({ method: 'GET', url: '/' });
    const policy = policyMetaOf(res.body)!;
    // The app port serves the operations too, so the app calls them on its own address.
    expect(policy).toContain("connect-src 'self' http://10.0.0.5:9000 ws://10.0.0.5:9000");
    // Frames may come from the web port and from the app's own port, in that order, besides any
    // https address.
    expect(policy).toContain('frame-src http://10.0.0.5:9002 http://10.0.0.5:9000 https:');
    expect(policy).toMatch(/script-src 'self' 'unsafe-hashes' 'sha256-[^']+' 'sha256-[^']+'; /);
    expect(policy).not.toContain('localhost');
    await s.services.close();
  });
});

describe('the headers worked out once for a port', () => {
  it('leave a page on the operations port its own, and follow the ports the service takes when it listens', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'vantoria-app-'));
    writeFileSync(join(appDir, 'index.html'), sourceIndex);
    const s = await testService({ serveApp: true, appDir, host: '10.0.0.5', apiPort: 9001, webPort: 9002, appPort: 9000 });
    const op = () =>
      s.services.api.inject({ method: 'POST', url: '/m/getProtoco', headers: { 'content-type': 'application/json' }, payload: '{}' });
    // On the app's port too, which serves the operations and their pages as well; each reply has a
    // nonce of its own, the one its page's script carries.
    const nonces: string[] = [];
    // The operations server is asked twice, so a nonce kept per port would repeat and leave two
    // distinct values in the set instead of three.
    for (const server of [s.services.api, s.services.app!, s.services.api]) {
      const page = await server.inject({ method: 'GET', url: '/pages/banner/1' });
      const nonce = /script-src 'self' 'nonce-([0-9a-f]+)'/.exec(String(page.headers['content-security-policy']))?.[1];
      expect(nonce).toBeDefined();
      expect(page.body).toContain(`<script nonce="${nonce}">`);
      expect(page.headers['x-frame-options']).toBeUndefined();
      nonces.push(nonce!);
    }
    expect(new Set(nonces).size).toBe(3);
    expect((await op()).headers['x-frame-options']).toBe('DENY');
    expect((await op()).headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");

    const appPolicy = async () =>
      String((await s.services.app!.inject({ method: 'GET', url: '/settings.json' })).headers['content-security-policy']);
    expect(await appPolicy()).toContain('frame-src http://10.0.0.5:9002 http://10.0.0.5:9000 https:');
    // The config is changed in place on the running service, as when ports become known only on
    // listening. The next app reply must name 9102 and 9100, so a header worked out once cannot be
    // kept past such a change.
    s.config.webPort = 9102;
    s.config.appPort = 9100;
    expect(await appPolicy()).toContain('frame-src http://10.0.0.5:9102 http://10.0.0.5:9100 https:');
    expect((await op()).headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    await s.services.close();
  });
});
