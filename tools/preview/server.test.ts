/*
 * Drives the preview server from outside over real HTTP, with a temporary folder standing in as
 * the web build. The first suite moves the development mirrors to free ports and shares one
 * running preview among its tests, so a test that records launched addresses or rewrites the page
 * must put that state back. The second suite starts a preview whose mirrors are not on loopback,
 * and checks the proxy override and the failed start there. The server runs inside the test
 * process, so nothing here may block the event loop while a reply is awaited.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import development from '../../settings/development.json';
import { parseSettings } from '../../src/settings/schema';
import { runCli } from '../testing/cli';
import { freePort } from '../testing/v2ray';
import { preloadFonts } from './main';
import { DEMO_DOCUMENT, type Preview, startPreview } from './server';

jest.setTimeout(30_000);

/**
 * An error status does not make fetch reject, so a 404 comes back as a value to compare; only a
 * failed connection throws.
 */
async function get(url: string): Promise<{ status: number; body: string; type: string | null }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.text(), type: response.headers.get('content-type') };
}

describe('preview server', () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'tamsel-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tamsel</title>');
  writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
  // Set in beforeAll, so it is still undefined while the describe body runs: the it.each tables
  // can hold endpoint names but no address of the preview.
  let preview: Preview;
  let settingsFile: string;

  beforeAll(async () => {
    // Mirrors 1 and 4 share an origin here, as two paths on one server.
    const ports = await Promise.all([1, 2, 3, 4, 5].map(() => freePort()));
    const mirrorUrls = development.mirrorUrls.map((mirror, index) => {
      const url = new URL(mirror);
      // For six mirrors, indexes 0 to 5 take ports 0, 1, 2, 0, 4 and 4, so mirrors 5 and 6 share a
      // port as well. Each keeps its own path, which is how the server tells mirrors on one origin
      // apart.
      url.port = String(index === 3 ? ports[0] : ports[Math.min(index, 4)]);
      return url.toString();
    });
    const raw = { ...development, mirrorUrls };
    settingsFile = path.join(webRoot, 'settings.json');
    // The command line tool reads this file while the server gets the same object parsed. Both
    // need the same addresses and keys, or an envelope sealed by one would not open for the other.
    writeFileSync(settingsFile, JSON.stringify(raw));
    preview = await startPreview({ settings: parseSettings(raw), webRoot, port: 0 });
  });
  // Returning the promise makes Jest wait until the open streams are cut and the ports released.
  afterAll(() => preview.close());

  it('serves the web build, and every other path as the app', async () => {
    expect(await get(`${preview.url}app.js`)).toMatchObject({ status: 200, body: 'console.log(1)' });
    // The last route keeps its slashes encoded so that fetch does not resolve the ".." itself. The
    // server decodes it, finds that the path leaves the web root, and answers with the page, as it
    // does for the empty path, which names a folder.
    for (const route of ['', 'home', 'messageList?x=1', '..%2f..%2fetc%2fpasswd']) {
      expect(await get(`${preview.url}${route}`)).toMatchObject({ status: 200, body: '<!doctype html><title>Tamsel</title>' });
    }
  });

  it('names the bundle, then the fonts, in the page for preloading and declares the families, once, and lets a browser keep every file named by its hash', async () => {
    const fonts = path.join(webRoot, 'assets', 'node_modules', '@expo-google-fonts', 'roboto', '700Bold');
    mkdirSync(fonts, { recursive: true });
    // The 32 hex digits before the extension are what the server's cache rule looks for; a shorter
    // hash would be served with no-store.
    writeFileSync(path.join(fonts, 'Roboto_700Bold.2dd437af13b14eb2f3b5de2e79523e65.ttf'), 'font');
    const page = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    try {
      writeFileSync(path.join(webRoot, 'index.html'), '<html><head><title>Tamsel</title></head><body><script src="/_expo/static/js/web/index-1f.js" defer></script></body></html>');
      preloadFonts(webRoot);
      preloadFonts(webRoot); // a second export's pass over the same page
      const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
      const href = '/assets/node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.2dd437af13b14eb2f3b5de2e79523e65.ttf';
      // The address exactly as the font loader asks for it ("@" left as it is), or it is fetched twice.
      // The bundle first, at high priority: the start waits on it, not on the fonts.
      expect(html.match(/<link rel="preload"[^>]*>/g)).toEqual([
        '<link rel="preload" as="script" href="/_expo/static/js/web/index-1f.js" fetchpriority="high">',
        `<link rel="preload" as="font" type="font/ttf" href="${href}" crossorigin>`,
      ]);
      // Declared where the font loader looks, so the root app finds the family loaded; once.
      expect(html.match(/<style id="expo-generated-fonts">[^<]*<\/style>/g)).toEqual([
        `<style id="expo-generated-fonts">@font-face{font-family:"Roboto-Bold";src:url("${href}");font-display:block}</style>`,
      ]);
      // The preview's address ends in a slash and href begins with one. Left in, the request would
      // be for "//assets/...", which URL parsing reads as a host called "assets", and the page
      // would come back instead of the font.
      const font = await fetch(`${preview.url}${href.slice(1)}`);
      expect([font.status, font.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
      expect((await fetch(preview.url)).headers.get('cache-control')).toBe('no-store');
      expect((await fetch(`${preview.url}app.js`)).headers.get('cache-control')).toBe('no-store');
    } finally {
      // Runs even when an expectation above fails, because other tests compare the page's exact
      // text.
      writeFileSync(path.join(webRoot, 'index.html'), page);
    }
  });

  it('serves on every mirror an envelope that opens to the demo document, its addresses on the port the preview took', async () => {
    // Repeats the replacement startPreview makes when it takes a port other than the default; the
    // next check shows that no address was left on the old port.
    const demo = readFileSync(DEMO_DOCUMENT, 'utf8').replaceAll('127.0.0.1:19100/', new URL(preview.url).host + '/');
    expect(demo).not.toContain(':19100');
    expect(preview.mirrors).toHaveLength(6);
    for (const mirror of preview.mirrors) {
      const opened = await runCli(['--settings', settingsFile, 'open', mirror]);
      // Exact equality, so the document must survive sealing and opening unchanged; the extra
      // newline is the tool's own.
      expect(opened).toEqual({ code: 0, stdout: `${demo}\n`, stderr: '' });
    }
  });

  it('answers 404 beside the mirror paths', async () => {
    const url = new URL(preview.mirrors[0] as string);
    // A mirror's server knows only its mirror paths and, unlike the app's server, does not fall
    // back to the page.
    expect((await get(`${url.origin}/other.json`)).status).toBe(404);
  });

  it('keeps the addresses the app handed on until a reset, and refuses oversized ones', async () => {
    for (const url of ['tel:+982100000000', 'tg://resolve?domain=tamsel_demo']) {
      expect((await fetch(`${preview.url}preview/launched`, { method: 'POST', body: url })).status).toBe(204);
    }
    // 9000 bytes exceed the 8192 allowed. The server reads and drops the rest before it answers,
    // so the client gets a status and not a broken connection, and the list below stays at two
    // entries.
    expect((await fetch(`${preview.url}preview/launched`, { method: 'POST', body: 'x'.repeat(9000) })).status).toBe(413);
    expect(JSON.parse((await get(`${preview.url}preview/launched`)).body)).toEqual(['tel:+982100000000', 'tg://resolve?domain=tamsel_demo']);
    await preview.reset();
    expect(preview.launched()).toEqual([]);
  });

  /** A raw request, with the Host and Origin a hostile page or a rebinding name would send. */
  function send(pathname: string, headers: Record<string, string>, body = '', method = 'POST'): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
    const url = new URL(pathname, preview.url);
    return new Promise((resolve, reject) => {
      // http.request sends the Host header as given, which the tests of foreign names depend on.
      const request = http.request({ host: url.hostname, port: url.port, path: url.pathname, method, headers }, (response) => {
        // Nobody reads the body, but it has to be drained for the response to finish.
        response.resume();
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  it.each(['preview/push', 'preview/mirror/1/refuse', 'preview/version/6', 'preview/site/down', 'preview/names/fail', 'preview/reset', 'preview/launched'])(
    'refuses a request to %s from another page or under another name, changing nothing',
    async (endpoint) => {
      const ownHost = new URL(preview.url).host;
      // The name is right and only the origin is foreign. A page can post text/plain across
      // origins without a preflight, so the server itself has to refuse.
      expect((await send(endpoint, { host: ownHost, origin: 'https://evil.example', 'content-type': 'text/plain' }, '{}')).status).toBe(403);
      // The reverse case: no Origin at all and the right port, but a foreign name, so the Host
      // check alone must catch it.
      expect((await send(endpoint, { host: `evil.example:${new URL(preview.url).port}` }, '{}')).status).toBe(403);
      // Had "mirror/1/refuse" been carried out, this mirror's server would have stopped listening.
      // The empty list below likewise relies on earlier tests having reset it.
      expect((await get(preview.mirrors[0] as string)).status).toBe(200);
      expect(preview.launched()).toEqual([]);
    },
  );

  it.each(['preview/push', 'preview/launched', 'preview/proxy/override', 'preview/proxy/channel'])('stays up when a body sent to %s stops halfway and its client goes', async (endpoint) => {
    const url = new URL(endpoint, preview.url);
    await new Promise<void>((resolve) => {
      // Announces 100 bytes but sends 9, so the server is still waiting for the body when the
      // connection goes.
      const request = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-length': '100', 'content-type': 'application/json' } });
      // Destroying a request that has no response yet emits an error, which would be thrown if
      // nothing listened for it.
      request.on('error', () => resolve());
      request.write('{"title":');
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 100);
    });
    // Gives the server time to notice the closed connection before it is asked whether it still
    // answers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await get(`${preview.url}index.html`)).status).toBe(200);
    expect((await fetch(`${preview.url}preview/launched`, { method: 'POST', body: 'tel:+1' })).status).toBe(204);
    await preview.reset();
  });

  // These are GETs, which the general origin rule lets through; the probing paths have a check of
  // their own. An image load may carry no Origin, so there Sec-Fetch-Site is what gives it away.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site image or no-cors fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a page of another port', { 'sec-fetch-site': 'same-site' }],
  ])('opens no connection and resolves no name for %s', async (_name, headers) => {
    const own = new URL(preview.url).host;
    for (const endpoint of ['preview/resolve?host=localhost', `preview/webview/probe?url=${encodeURIComponent('http://127.0.0.1:1/')}`]) {
      // The endpoint is compared along with the status so that a failure names the one that let
      // the request in.
      expect([endpoint, (await send(endpoint, { host: own, ...headers }, '', 'GET')).status]).toEqual([endpoint, 403]);
    }
    expect((await send('preview/resolve?host=localhost', { host: own, 'sec-fetch-site': 'same-origin' }, '', 'GET')).status).toBe(200);
  });

  it('takes a push from its own page and from npm run push, and no push over 64 KiB', async () => {
    const own = new URL(preview.url);
    expect((await send('preview/push', { host: own.host, origin: own.origin, 'content-type': 'application/json' }, '{"title":"t"}')).status).toBe(200);
    // A command sends no Origin header, and the server refuses only an origin that is present and
    // foreign.
    expect((await send('preview/push', { host: own.host }, '{"title":"t"}')).status).toBe(200);
    // 70 × 1024 characters plus the JSON around them make 71,692 bytes, over the limit of 65,536.
    expect((await send('preview/push', { host: own.host }, JSON.stringify({ title: 'x'.repeat(70 * 1024) }))).status).toBe(413);
  });

  it('passes the shapes a phone shows on, and npm run push refuses, saying why, one a phone would drop', async () => {
    const own = new URL(preview.url);
    const received: unknown[] = [];
    // Resolves once the response headers arrive. The server registers the stream in the same turn
    // that it writes them, so a push sent after this point reaches it.
    const stream = await new Promise<http.ClientRequest>((resolve) => {
      const request = http.get({ host: own.hostname, port: own.port, path: '/preview/push/events', headers: { host: own.host } }, (response) => {
        // Decodes across chunk borders, so a Persian letter of two bytes is not broken when its
        // bytes arrive apart.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          // Each event is one "data: " line, whose prefix is 6 characters long; the stream's
          // opening comment and the blank separators are skipped.
          for (const line of chunk.split('\n')) if (line.startsWith('data: ')) received.push(JSON.parse(line.slice(6)));
        });
        resolve(request);
      });
    });
    const push = (...args: string[]) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // Must stay asynchronous: the child calls the server in this process, and a synchronous
        // run would block the reply it waits for. A non-zero exit resolves too, so refused pushes
        // can be inspected.
        execFile(process.execPath, [path.join(__dirname, '..', 'bin', 'push.js'), ...args], { env: { ...process.env, PREVIEW_PORT: own.port } }, (error, stdout, stderr) =>
          resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });
    // The count is of open push streams, so the one opened above must be the only one.
    expect(await push('عنوان', 'متن')).toMatchObject({ code: 0, stdout: 'push sent to 1 open app\n' });
    expect(await push('--data-only', 'داده', 'متن')).toMatchObject({ code: 0 });
    const refused = await push('--priority', 'normal', 'عادی', 'متن');
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^push refused: a phone drops this push: Android starts no background task for a message of normal priority/);
    expect((await push('--priority=urgent', 't')).stderr).toMatch(/unknown priority "urgent"/);
    expect(await push('t', '--priority')).toMatchObject({ code: 2, stderr: expect.stringMatching(/--priority takes "high" or "normal"/) });
    expect((await send('preview/push', { host: own.host }, '{"title":5}')).status).toBe(422);
    await new Promise((resolve) => setTimeout(resolve, 100));
    stream.destroy();
    // The array must have exactly these two entries, which shows that no refused push got through.
    // The message ids are left out because their counter also runs on pushes from other tests.
    expect(received).toMatchObject([
      { notification: { title: 'عنوان', body: 'متن' }, data: {} },
      { notification: null, data: { title: 'داده', body: 'متن' } },
    ]);
  });

  it('lets only the app\'s own page read the mirrors', async () => {
    const own = new URL(preview.url);
    const mirror = new URL(preview.mirrors[1] as string);
    const read = (origin: string) =>
      new Promise<http.IncomingHttpHeaders>((resolve, reject) =>
        http.get({ host: mirror.hostname, port: mirror.port, path: mirror.pathname, headers: { origin } }, (response) => {
          response.resume();
          resolve(response.headers);
        }).on('error', reject),
      );
    expect((await read(own.origin))['access-control-allow-origin']).toBe(own.origin);
    // The mirror still answers such a request; it is the absent header that makes a browser
    // withhold the reply from the page.
    expect((await read('https://evil.example'))['access-control-allow-origin']).toBeUndefined();
  });
});


describe('preview server without a lab: the proxy override and channel', () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'tamsel-web-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Tamsel</title>');
  let preview: Preview;
  beforeAll(async () => {
    // The preview starts servers only for mirrors on loopback, so with this host it opens none and
    // the suite needs no free ports for them.
    preview = await startPreview({ settings: parseSettings({ ...development, mirrorUrls: development.mirrorUrls.map((mirror) => `https://mirror.example${new URL(mirror).pathname}`) }), webRoot, port: 0 });
  });
  afterAll(() => preview.close());
  const post = (route: string, body: unknown) =>
    fetch(`${preview.url}preview/proxy/${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('takes the override and clears it, and refuses one that is not on loopback', async () => {
    expect((await post('override', { proxy: '127.0.0.1:1080' })).status).toBe(204);
    expect(preview.proxyOverride()).toBe('127.0.0.1:1080');
    expect((await post('override', { proxy: '10.0.0.1:1080' })).status).toBe(400);
    // The address is checked before anything is stored, so a refused override leaves the earlier
    // one in force.
    expect(preview.proxyOverride()).toBe('127.0.0.1:1080');
    // Clearing takes an explicit null: a body without the proxy field is answered with 400.
    expect((await post('override', { proxy: null })).status).toBe(204);
    expect(preview.proxyOverride()).toBeNull();
  });

  it('fails a start as an unreachable server would, after a phone\'s time, and stops at once', async () => {
    const started = Date.now();
    const start = await (await post('channel', { method: 'startProxy', args: { vlessHost: 'x' } })).json();
    // The server waits 1500 ms; the bound sits slightly lower so that timer and clock rounding
    // cannot fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(start).toMatchObject({ ok: false, code: 'ERR_PREVIEW' });
    // stopProxy is answered ahead of that wait, and null arguments count as an empty object.
    expect(await (await post('channel', { method: 'stopProxy', args: null })).json()).toEqual({ ok: true, result: null });
    expect((await post('channel', { args: {} })).status).toBe(400);
  });
});
