/*
 * Tests the web content page without launching the whole app: opening its route, the app bar, back
 * steps through the web history and the loading indicator. Each test gets a new fake platform and
 * a navigation root with a blank home page, so `PageNavigator.entries` holds 1 entry at the start
 * and 2 with the page open. While the page is open its logic is found through `Controllers`. Tests
 * give that logic a fake web view history, or send web view events by hand, to steer the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../src/base/routes';
import { loadingAutoDismissMs as dismissMs } from '../../src/timings';
import { Controllers } from '../../src/ui/controllers';
import { Loading } from '../../src/ui/loading';
import { PageNavigator, toNamed } from '../../src/ui/navigator';
import '../../src/ui/navigation_root';
import '../../src/ui/overlays';
import { ScreenUtil } from '../../src/ui/screen_util';
import { handleSystemBack } from '../../src/ui/system_back';
import type { WebViewController } from '../../src/ui/web_view';
import { WebContentLogic } from '../../src/web/web_content_logic';
import {
  byRole,
  createTestPlatform,
  deepQuery,
  lengthOf,
  resetUi,
  settle,
  styleOf,
  textOf,
  type TestPlatform,
} from './helpers';

let t: TestPlatform;
let log: ReturnType<typeof vi.spyOn>;

/** The navigation root with a blank home page, inside the loading overlay, as the app mounts it. */
async function mountNavigation(): Promise<void> {
  // Both properties are set before the tree is attached, so the root has its home page and routes
  // when it first connects.
  const nav = document.createElement('brevora-navigation-root');
  nav.home = () => document.createElement('div');
  nav.pages = Routes.getPages;
  const loading = document.createElement('brevora-loading-overlay');
  loading.append(nav);
  t.mount.appendChild(loading);
  await settle();
}

/**
 * The promise resolves when the page closes, so a test that leaves the page open must not await
 * it. A refused navigation returns undefined; that becomes an error here, so callers need not
 * check.
 */
function openPage(args: Record<string, string>): Promise<unknown> {
  const closed = toNamed('/WebContent', args);
  if (closed === undefined) throw new Error('navigation refused');
  return closed;
}

function webView(): HTMLElement {
  const el = deepQuery(t.mount, 'brevora-web-view');
  if (el === null) throw new Error('no web view');
  return el;
}

/** A web view history of `depth` documents that steps back one at a time. */
function fakeHistory(depth: number): WebViewController & { steps: number } {
  const fake = {
    steps: 0,
    // The last document cannot be stepped back from: with depth 3 the answer is true after 0 and 1
    // steps (3 > 1, 2 > 1) and false after 2 (1 > 1).
    canGoBack: () => Promise.resolve(depth - fake.steps > 1),
    goBack: () => {
      fake.steps++;
      return Promise.resolve();
    },
    addJavaScriptHandler: () => undefined,
  };
  return fake;
}

const pageOpen = (): boolean => deepQuery(t.mount, '[data-route="/WebContent"]') !== null;
const backButton = (): HTMLElement | null => deepQuery(t.mount, 'button[aria-label="返回"]');

beforeEach(async () => {
  // The reset empties the body, so it has to come before the platform adds its mount there. The
  // scale is set before anything is mounted; at the default 360 × 812 the measured lengths equal
  // the design numbers.
  resetUi();
  t = createTestPlatform();
  ScreenUtil.init(t.platform.screen.size());
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // main() does not run here, so the back listener is registered by hand; without it pressBack
  // would do nothing.
  t.platform.screen.onBackButton(() => {
    void handleSystemBack();
  });
  await mountNavigation();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web content page', () => {
  it('shows the title, the back arrow at 32 × 32 w fitted inside, on the page background', async () => {
    void openPage({ title: '《用户注册协议》', url: 'http://127.0.0.1:9/a.html' });
    await settle();
    expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe('《用户注册协议》');
    const title = byRole(t.mount, 'app-bar-title');
    expect([title.style.fontSize, title.style.color, title.style.fontWeight]).toEqual([
      '18px',
      'rgb(51, 51, 51)',
      '700',
    ]);
    expect(lengthOf(byRole(t.mount, 'app-bar'), 'height')).toBe(56);
    expect(styleOf(byRole(t.mount, 'app-bar'), 'background-color')).toBe('rgba(0, 0, 0, 0)');
    expect(styleOf(byRole(t.mount, 'page'), 'background-color')).toBe('rgb(246, 248, 249)');
    const button = backButton();
    // The button is slotted into the bar from outside its shadow root, so the slot's assigned
    // elements are checked and not its children.
    const leading = byRole(t.mount, 'app-bar-leading').querySelector('slot');
    expect(leading?.assignedElements()).toEqual([button]);
    if (button === null) throw new Error('no back button');
    expect(['width', 'height'].map((p) => lengthOf(button, p))).toEqual([48, 48]);
    const arrow = button.querySelector('img');
    expect(arrow?.getAttribute('src')).toBe('/assets/images/toolbar_back.png');
    expect([arrow?.style.width, arrow?.style.height, arrow?.style.objectFit]).toEqual(['32px', '32px', 'contain']);
    expect(log).toHaveBeenCalledWith('http://127.0.0.1:9/a.html');
  });

  it('without a title keeps its back button and shows no title', async () => {
    const closed = openPage({ url: 'http://127.0.0.1:9/a.html' });
    await settle();
    expect(deepQuery(t.mount, '[data-role="app-bar-title"]')).toBeNull();
    const button = backButton();
    expect(button?.querySelector('img')).not.toBeNull();
    button?.click();
    await closed;
    expect(pageOpen()).toBe(false);
  });

  it('refuses to open the route that is already current', () => {
    void openPage({ url: 'http://127.0.0.1:9/a.html' });
    expect(toNamed('/WebContent', { url: 'http://127.0.0.1:9/b.html' })).toBeUndefined();
    expect(PageNavigator.entries).toHaveLength(2);
  });

  it('without a "url" text fails clearly and leaves the stack as it was', () => {
    expect(() => toNamed('/WebContent', { title: 'x' })).toThrow('The web content page needs a "url" text argument');
    expect(PageNavigator.entries).toHaveLength(1);
    expect(Controllers.isRegistered(WebContentLogic)).toBe(false);
  });

  it('back steps before the web view reported its creation close the page', async () => {
    const closed = openPage({ url: 'http://127.0.0.1:9/a.html' });
    const logic = Controllers.find(WebContentLogic);
    // Nothing has settled since opening, so no web view has handed over its controller and reading
    // it throws. back() has to close the page in that state instead of failing.
    expect(() => logic.controller).toThrow();
    await logic.back();
    await closed;
    expect(PageNavigator.entries).toHaveLength(1);
  });

  it.each([
    [
      'the system back action',
      () => {
        t.pressBack();
      },
    ],
    [
      'the app bar button',
      () => {
        backButton()?.click();
      },
    ],
  ])('%s steps back through the history, then closes the page and its controller', async (_label, press) => {
    let done = false;
    const closed = openPage({ url: 'http://127.0.0.1:9/a.html' });
    void closed.then(() => (done = true));
    await settle();
    const history = fakeHistory(3);
    Controllers.find(WebContentLogic).controller = history;
    for (const expectedSteps of [1, 2]) {
      press();
      await settle();
      expect(history.steps).toBe(expectedSteps);
      expect(pageOpen()).toBe(true);
    }
    press();
    await settle();
    expect(done).toBe(true);
    expect(pageOpen()).toBe(false);
    expect(() => Controllers.find(WebContentLogic)).toThrow();
  });

  it('a resize lays the page out again and keeps its web view', async () => {
    void openPage({ title: 'A', url: 'http://127.0.0.1:9/a.html' });
    await settle();
    const frame = deepQuery(t.mount, 'iframe');
    expect(frame).not.toBeNull();
    ScreenUtil.init({ width: 720, height: 1624 });
    await settle();
    // The very same element must stay in place: a new iframe would load its document again and
    // lose the reader's position.
    expect(deepQuery(t.mount, 'iframe')).toBe(frame);
    expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe('A');
    expect(PageNavigator.entries).toHaveLength(2);
  });

  it('a second visit shows the second document and title', async () => {
    const first = openPage({ title: 'A', url: 'http://127.0.0.1:9/a.html' });
    await settle();
    PageNavigator.back();
    // The close has to finish first, since opening a route that is still current is refused.
    await first;
    void openPage({ title: 'B', url: 'http://127.0.0.1:9/b.html' });
    await settle();
    expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe('B');
    expect((webView() as HTMLElement & { url: string }).url).toBe('http://127.0.0.1:9/b.html');
    expect(Controllers.find(WebContentLogic).url).toBe('http://127.0.0.1:9/b.html');
  });

  it('registers jumpToUrl when the web view is created', async () => {
    void openPage({ url: 'http://127.0.0.1:9/a.html' });
    await settle();
    const names: string[] = [];
    const controller = { ...fakeHistory(1), addJavaScriptHandler: (name: string) => names.push(name) };
    // Sent by hand with a controller that records handler names, so the page's reaction can be
    // checked without a real web view.
    webView().dispatchEvent(new CustomEvent('webview-created', { detail: { controller } }));
    expect(names).toEqual(['jumpToUrl']);
    expect(Controllers.find(WebContentLogic).controller).toBe(controller);
  });
});

describe('loading indicator of the web page', () => {
  const loadingShown = (): boolean => deepQuery(t.mount, '[data-role="loading"]') !== null;

  // In the last row the timer armed at 0 still fires at the full delay, although load-stop came at
  // a third of it. The second load began at two thirds, so its indicator is gone after only one
  // third of the delay.
  it.each([
    // [events at ms, when to look, shown?]
    [
      'hides at load stop',
      [
        [0, 'load-start'],
        [500, 'load-stop'],
      ],
      600,
      false,
    ],
    ['hides the indicator just before the dismiss delay while still loading', [[0, 'load-start']], dismissMs - 1, true],
    ['is gone at the dismiss delay without a load stop', [[0, 'load-start']], dismissMs, false],
    [
      'the first timer hides a second load early',
      [
        [0, 'load-start'],
        [dismissMs / 3, 'load-stop'],
        [(dismissMs * 2) / 3, 'load-start'],
      ],
      dismissMs,
      false,
    ],
  ] as const)('%s', async (_label, events, at, shown) => {
    vi.useFakeTimers();
    void openPage({ url: 'http://127.0.0.1:9/a.html' });
    await settle();
    const view = webView();
    // Clears any indicator that opening the page may have shown, so what is seen at the end comes
    // from the row's events alone.
    Loading.dismiss();
    let now = 0;
    for (const [time, type] of events) {
      // Row times are absolute while the clock moves by differences: events at 0 and 500 advance
      // it by 0 and 500, and looking at 600 adds 100.
      await vi.advanceTimersByTimeAsync(time - now);
      now = time;
      view.dispatchEvent(new CustomEvent(type, { detail: { url: null } }));
    }
    await vi.advanceTimersByTimeAsync(at - now);
    await settle();
    expect(loadingShown()).toBe(shown);
  });
});
