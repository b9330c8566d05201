/*
 * Checks what the service answers when it serves a web export beside its own API. One export is
 * written to a temporary directory and one app is built over it for the whole suite, and the tests
 * send their requests to that app through `inject`. Pages, static files, refused paths and the
 * service's own JSON are told apart by status, body, caching header and content security policy.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTestApp, type TestApp } from './support/app';
import { database } from './support/service';

const inlineScript = 'globalThis.__start = Date.now();';
const page = `<!doctype html><html><head><script>${inlineScript}</script>
<script src="/_expo/static/js/web/main-0a1b2c.js" defer></script></head><body></body></html>`;
/** The display's own page; this export has none for the admin, which gets the app's. */
const displayPage = page.replace('<body>', '<body data-page="display">');

/** A web export as `expo export` lays one out: the page, a hashed chunk, a plain file. */
function webExport(): string {
  // mkdtemp adds a random suffix, so test runs side by side do not share a directory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pinaro-web-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'display.html'), displayPage);
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/main-0a1b2c.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dir, 'manifest.json'), '{"name":"Pinaro Suvel"}');
  return dir;
}

describe(`the web app on the service's origin (${database})`, () => {
  let target: TestApp;
  let webDir: string;
  beforeAll(async () => {
    webDir = webExport();
    target = await buildTestApp({ webDir });
  });
  afterAll(async () => {
    // The app is closed before the directory it was built over is removed.
    await target.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string) => target.app.inject({ url });

  // Bodies are compared whole, because the two pages differ only in the `data-page` attribute. The
  // query string and the trailing slash must not change which page `/display` gets.
  it.each([
    ['/', page],
    ['/queue/anything', page],
    ['/display?doctor=lucia-marquez', displayPage],
    ['/display/', displayPage],
    ['/display.html', displayPage],
    ['/admin', page],
    ['/index.html', page],
  ])(
    'answers %s with its page, uncached, under a policy that allows its one inline script',
    async (url, expected) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toBe(expected);
      expect(answer.headers['cache-control']).toBe('no-cache');
      // A policy hash covers the exact text between the script tags, so it is computed from the
      // constant the page is built with; one added space would give another hash.
      const hash = createHash('sha256').update(inlineScript).digest('base64');
      const policy = String(answer.headers['content-security-policy']);
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
      // `[^;]*` stops at the end of the script-src directive, so unsafe-inline under another
      // directive would pass, while unsafe-eval fails anywhere in the policy.
      expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    },
  );

  it.each([
    ['a hashed asset, for a year', '/_expo/static/js/web/main-0a1b2c.js', 'immutable'],
    ['any other file, checked again', '/manifest.json', 'no-cache'],
  ])('serves %s', async (_name, url, caching) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toContain(caching);
    // A fallback to the page would also answer 200, so the body has to show that the file itself
    // came back.
    expect(answer.body).not.toBe(page);
  });

  // An unknown path such as `/queue/anything` gets the page, but these three must not: a caller
  // expecting JSON or a script would otherwise receive HTML with a 200.
  it.each([
    ['an unknown service path', 'GET', '/v1/nothing-here'],
    ['a hashed asset of an older build', 'GET', '/_expo/static/js/web/main-old.js'],
    ['a page asked for with POST', 'POST', '/admin'],
  ])('keeps %s a JSON 404', async (_name, method, url) => {
    const answer = await target.app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it("leaves the service's own answers as they are", async () => {
    expect((await get('/health')).json()).toEqual({ status: 'ok', database });
    const queue = await get('/v1/queues/lucia-marquez');
    expect(queue.headers['content-type']).toMatch(/^application\/json/);
    expect(queue.headers['content-security-policy']).toBeUndefined();
  });
});
