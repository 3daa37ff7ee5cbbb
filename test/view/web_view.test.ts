// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDocumentHost } from '../../server/index';
import type { WebView, WebViewController } from '../../src/ui/web_view';
import '../../src/ui/web_view';
import { resetUi } from './helpers';

let host: { url: string; close(): Promise<void> };

// One document server is shared by the tests here and closed after the last of them.
beforeAll(async () => {
  host = await startDocumentHost({ log: () => undefined });
  // The app and its documents share an origin, as the dev server arranges.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${host.url}/`);
});
afterAll(() => host.close());
beforeEach(() => {
  resetUi();
});

interface Opened {
  view: WebView;
  frame: HTMLIFrameElement;
  controller: WebViewController;
  events: string[];
}

async function open(path: string): Promise<Opened> {
  const view = document.createElement('brevora-web-view');
  view.url = `${host.url}${path}`;
  const events: string[] = [];
  // Kept in an object because TypeScript would treat a plain variable as still null after the
  // listener has assigned it.
  const created: { controller: WebViewController | null } = { controller: null };
  // The listeners are added before the view is attached, so that its creation and first load are
  // not missed.
  view.addEventListener('webview-created', (e) => {
    created.controller = (e as CustomEvent<{ controller: WebViewController }>).detail.controller;
    events.push('created');
  });
  for (const type of ['load-start', 'load-stop']) {
    view.addEventListener(type, (e) => {
      const url = (e as CustomEvent<{ url: string | null }>).detail.url;
      // The host's address is cut off, so events read the same whatever address it runs on. A null
      // url leaves only the type and a space.
      events.push(`${type} ${url?.replace(host.url, '') ?? ''}`);
    });
  }
  document.body.appendChild(view);
  // The document is really fetched, so this polls for up to 5 seconds. The path must match the
  // reported one exactly.
  await expect.poll(() => events.includes(`load-stop ${path}`), { timeout: 5000 }).toBe(true);
  const frame = view.renderRoot.querySelector('iframe');
  const controller = created.controller;
  if (frame === null || controller === null) throw new Error('web view not created');
  return { view, frame, controller, events };
}

describe('web view', () => {
  it('reports creation, then the load of its first document, with no history behind it', async () => {
    const { events, controller, frame } = await open('/jdtest/user-agreement.html');
    // happy-dom reports the first load twice; the order is what counts.
    expect(events.slice(0, 3)).toEqual([
      'created',
      'load-start /jdtest/user-agreement.html',
      'load-stop /jdtest/user-agreement.html',
    ]);
    // Reading contentDocument works only because the app and the document share an origin.
    await expect.poll(() => frame.contentDocument?.querySelector('h1')?.textContent).toBe('《用户注册协议》');
    expect(await controller.canGoBack()).toBe(false);
  });

  it('hands a message from its frame to the named handler, and nothing else', async () => {
    const { controller, frame } = await open('/jdtest/user-agreement.html');
    const calls: unknown[][] = [];
    controller.addJavaScriptHandler('jumpToUrl', (args) => {
      calls.push(args);
      return 'ignored';
    });
    const post = (data: unknown, source: MessageEventSource | null): void => {
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    };
    const fromFrame = frame.contentWindow as unknown as MessageEventSource;
    // The one message that should arrive: it comes from the frame, names a registered handler and
    // carries a list.
    post({ handler: 'jumpToUrl', args: ['https://a.example/1', 2] }, fromFrame);
    // The next five each break one condition: sent by the page's own window, no source, args that
    // are not a list, an unregistered handler name, and data that is plain text and not an object.
    post({ handler: 'jumpToUrl', args: ['forged'] }, window);
    post({ handler: 'jumpToUrl', args: ['no source'] }, null);
    post({ handler: 'jumpToUrl', args: 'not a list' }, fromFrame);
    post({ handler: 'other', args: [] }, fromFrame);
    post('jumpToUrl', fromFrame);
    expect(calls).toEqual([['https://a.example/1', 2]]);
  });

  it('stops listening once removed', async () => {
    const { view, controller, frame } = await open('/jdtest/data-privacy.html');
    const calls: unknown[][] = [];
    controller.addJavaScriptHandler('jumpToUrl', (args) => calls.push(args));
    // Taken before the removal, because an iframe has no contentWindow once it is out of the
    // document. The late message then still has the right source, so only the removed listener can
    // explain the empty list.
    const source = frame.contentWindow as unknown as MessageEventSource;
    view.remove();
    window.dispatchEvent(new MessageEvent('message', { data: { handler: 'jumpToUrl', args: [1] }, source }));
    expect(calls).toEqual([]);
  });

  it('reports no load start when its page unloads because the view is taken out', async () => {
    const { view, frame, events } = await open('/jdtest/user-agreement.html');
    const win = frame.contentWindow;
    // Creation and the first load have already been recorded, so only events after this point are
    // compared.
    const before = events.length;
    // Chromium unloads a removed frame's page during the removal, while the frame is still connected.
    win?.dispatchEvent(new Event('pagehide'));
    view.remove();
    // Two microtask turns let a report that was put off during pagehide come through before the
    // list is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(events.slice(before)).toEqual([]);
  });
});
