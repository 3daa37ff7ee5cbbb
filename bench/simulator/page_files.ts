// bench: a mini-program page of 200 files loaded in its own origin, each file asked of the app over the
// worker's port, beside the same page served from disk by a plain static server on loopback, same run.
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startAppServers } from '../../scripts/app-servers';
import { chromiumArgs, findChromium } from '../../test/e2e/harness';
import { median, spread } from '../shared/start_timing';

/**
 * Nine pairs give `median` a true middle value, the fifth; the app's side goes first in five of
 * them, the static server in four.
 */
const RUNS = 9;
const SCRIPTS = 150;
/**
 * With the 150 scripts and index.html this makes the 200 files.
 */
const STYLES = 49;

/** index.html plus 199 files: scripts that count themselves, and style sheets. */
function pageFiles(): Map<string, string> {
  const files = new Map<string, string>();
  // A comment in CSS and JavaScript alike, so one filler of 2,007 characters pads both kinds of
  // file.
  const filler = '/* ' + 'x'.repeat(2000) + ' */\n';
  const head: string[] = [];
  for (let i = 0; i < STYLES; i++) {
    files.set(`css/s${i}.css`, `${filler}.c${i} { color: #333; }\n`);
    head.push(`<link rel="stylesheet" href="css/s${i}.css">`);
  }
  for (let i = 0; i < SCRIPTS; i++) {
    // Classic scripts without `async` or `defer` run before the load event, so the counter is
    // final when the frame is asked for it.
    files.set(`js/f${i}.js`, `${filler}window.__loaded = (window.__loaded || 0) + 1;\n`);
    head.push(`<script src="js/f${i}.js"></script>`);
  }
  files.set('index.html', `<!doctype html><html><head><title>200</title>${head.join('')}</head><body>ok</body></html>`);
  return files;
}

/**
 * One map feeds both sides: the folder the static server reads and the files later stored in the
 * app.
 */
const files = pageFiles();
const scratch = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-page-'));
const staticServer = createServer((req, res) => {
  // Dropping the query and the prefix turns `/apps/__UNI__BENCH/www/js/f0.js?x` into the map's key
  // `js/f0.js`; a path without the prefix, such as `/favicon.ico`, keeps its slash and gets the
  // 404.
  const name = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/').replace(/^\/apps\/__UNI__BENCH\/www\//, '');
  if (!files.has(name)) {
    res.writeHead(404).end();
    return;
  }
  const type = name.endsWith('.html') ? 'text/html' : name.endsWith('.css') ? 'text/css' : 'text/javascript';
  // `no-store` makes repeated loads ask the server again instead of being answered from the HTTP
  // cache.
  res.writeHead(200, { 'Content-Type': `${type}; charset=utf-8`, 'Cache-Control': 'no-store' });
  createReadStream(path.join(scratch, name)).pipe(res);
});
for (const [name, text] of files) {
  mkdirSync(path.dirname(path.join(scratch, name)), { recursive: true });
  writeFileSync(path.join(scratch, name), text);
}
// Port 0 lets the system choose a free port, which `address()` can tell only once the server
// listens.
await new Promise<void>((resolve) => staticServer.listen(0, '127.0.0.1', resolve));
const staticUrl = `http://localhost:${(staticServer.address() as AddressInfo).port}/apps/__UNI__BENCH/www/index.html`;

const servers = await startAppServers({});
const userDir = await mkdtemp(path.join(os.tmpdir(), 'brevora-bench-'));

/** Loads `url` in a fresh frame of the app's page; the page's load time, after checking every script ran. */
async function loadIn(page: Page, url: string): Promise<number> {
  const result = await page.evaluate(async (address) => {
    const frame = document.createElement('iframe');
    frame.style.cssText = 'position:fixed;left:0;top:0;width:360px;height:200px;visibility:hidden';
    // The listener is in place before the address is set and the frame attached, so the load event
    // cannot be missed.
    const loaded = new Promise((resolve) => {
      frame.addEventListener('load', resolve, { once: true });
    });
    frame.src = address;
    document.body.append(frame);
    await loaded;
    return new Promise<{ ms: number; ran: number }>((resolve) => {
      // A channel per load ties the answer to this frame. The frame is removed before the promise
      // resolves, so the next load does not share the page with it.
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<{ ms: number; ran: number }>) => {
        frame.remove();
        resolve(event.data);
      };
      // Cross-origin: the frame reports its own navigation timing.
      frame.contentWindow?.postMessage('report', '*', [channel.port2]);
    });
  }, url);
  // A load that lost scripts could look fast, so it throws instead of giving a time.
  if (result.ran !== SCRIPTS) throw new Error(`${url}: ${result.ran} of ${SCRIPTS} scripts ran`);
  return result.ms;
}

/** A reporter script both pages carry, so each measures itself the same way. */
const reporter = `<script>addEventListener('message', function (e) { if (e.data !== 'report') return;
  var nav = performance.getEntriesByType('navigation')[0];
  e.ports[0].postMessage({ ms: nav.loadEventStart - nav.startTime, ran: window.__loaded || 0 }); });</script>`;
/**
 * Inside the body, the reporter registers its listener before the load event, after which `loadIn`
 * posts `report`.
 */
const indexWithReporter = (files.get('index.html') ?? '').replace('</body>', `${reporter}</body>`);
// Replacing an existing key keeps the map at 200 entries. This must come before the files are
// copied into the app, or its page would not answer `loadIn`.
files.set('index.html', indexWithReporter);
writeFileSync(path.join(scratch, 'index.html'), indexWithReporter);

try {
  const context = await chromium.launchPersistentContext(userDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(servers.appUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.frameLocator('iframe.uni-frame').locator('#version').waitFor({ timeout: 30_000 });
  // Given as a string, the code runs in the page as it stands, and the import is resolved there.
  // Folders come first, then the files together, then the opening. For `css/s0.css` the folder is
  // `css`; for `index.html` it is `www` itself.
  await page.evaluate(`(async () => {
    const { platform } = await import('/src/platform/index.ts');
    const files = platform().files;
    const entries = ${JSON.stringify([...files])};
    for (const [name] of entries) await files.mkdirs('/apps/__UNI__BENCH/www/' + name.split('/').slice(0, -1).join('/'));
    await Promise.all(entries.map(([name, text]) => files.writeFile('/apps/__UNI__BENCH/www/' + name, new TextEncoder().encode(text))));
    // The worker is answered with the open mini-program's files only.
    await platform().channels.methodChannel('corvane').invokeMethod('openUniApp', { appid: '__UNI__BENCH', redirectPath: '' });
  })()`);
  const ownOrigin = `${servers.miniProgramUrl}apps/__UNI__BENCH/www/index.html`;
  // One of each first: the worker and the server warm.
  await loadIn(page, ownOrigin);
  await loadIn(page, staticUrl);
  const mine: number[] = [];
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // `true` stands for the app's side. Swapping the order lets a drift in the machine's speed
    // fall on both.
    const order = run % 2 === 0 ? [true, false] : [false, true];
    for (const ours of order) {
      if (ours) mine.push(await loadIn(page, ownOrigin));
      else reference.push(await loadIn(page, staticUrl));
    }
  }
  await context.close();
  console.log(`page of ${files.size} files, mini-program origin over the app's port: ${spread(mine)}`);
  console.log(`same page from a plain static server on loopback:             ${spread(reference)}`);
  // Above 1 the app's side is slower: medians of 120 and 80 ms give 1.50×. The aim is printed, not
  // enforced.
  console.log(`ratio of medians ${(median(mine) / median(reference)).toFixed(2)}× (aim ≤ 2)`);
} finally {
  await servers.close();
  staticServer.close();
  await rm(userDir, { recursive: true, force: true });
  await rm(scratch, { recursive: true, force: true });
}
