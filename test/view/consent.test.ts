/*
 * Drives the consent dialog of the running app through its DOM and checks its look and what
 * agreeing, refusing and opening a link lead to. A test launches the app on a fake platform, moves
 * fake time on until the dialog shows, then taps elements found by data-role. Outcomes are read
 * from the layers left under the mount, the platform's recorded preferences and exits, and the
 * shared `chain` record. startup_mocks is imported ahead of the app's modules so that its mocks
 * are registered before those load.
 */
import { describe, expect, it, vi } from 'vitest';
import { chain } from './startup_mocks';
import { freshLaunchEachTest, launchToDialog } from './launch';
import { config } from '../../src/config';
import { ConsentContent } from '../../src/main/consent_views';
import { deepActiveElement } from '../../src/ui/composed_tree';
import { agreeStartDelayMs } from '../../src/timings';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';
import { allByRole, byRole, deepQuery, lengthOf, settle, styleOf, textOf, type TestPlatform } from './helpers';

/**
 * Layers come back in drawing order, so the last one is the dialog in front. With none open it
 * throws, so the test fails here and not at a later lookup.
 */
function topLayer(t: TestPlatform): HTMLElement {
  const layers = allByRole(t.mount, 'dialog-layer');
  const top = layers[layers.length - 1];
  if (top === undefined) throw new Error('no dialog open');
  return top;
}

/**
 * The click bubbles but is not composed, so it reaches handlers on ancestors in the same shadow
 * tree and stops at that tree's root.
 */
function tap(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

freshLaunchEachTest();

describe('consent dialog', () => {
  it('reads the fixed texts, the links inside the body', async () => {
    const t = await launchToDialog();
    const layer = topLayer(t);
    expect(textOf(byRole(layer, 'consent-title'))).toBe('服务协议及隐私保护');
    // textOf follows slots and shadow roots, so finding both link names inside the sentence shows
    // that the links sit in the body's text flow.
    expect(textOf(byRole(layer, 'consent-body'))).toBe(
      '为了更好地保障您的合法权益，请您阅读并同意《用户注册协议》及《用户隐私协议》',
    );
    expect(textOf(byRole(layer, 'link-user-agreement'))).toBe('《用户注册协议》');
    expect(textOf(byRole(layer, 'link-data-privacy'))).toBe('《用户隐私协议》');
    expect(textOf(byRole(layer, 'refuse'))).toBe('拒绝');
    expect(textOf(byRole(layer, 'agree'))).toBe('同意');
  });

  // sp and r follow the smaller factor: 720 × 1218 scales width by 2 but height by 1.5.
  it.each([
    { screen: [360, 812], f: 1 },
    { screen: [720, 1624], f: 2 },
    { screen: [720, 1218], f: 1.5 },
    // A split-screen window is laid out at least 700 high.
    { screen: [360, 640], f: 700 / 812 },
  ])('is sized in design units at $screen', async ({ screen, f }) => {
    const [width = 0, height = 0] = screen;
    const t = await launchToDialog({ width, height });
    const layer = topLayer(t);
    // Compares properties with design numbers in pairs, each times the row's factor: the 343 wide
    // box must measure 514.5 at factor 1.5 and about 295.7 at 700 / 812. A property without a
    // design number is compared with NaN, which matches nothing, so a list that is too short
    // fails.
    const expectSizes = (el: HTMLElement, props: string[], design: number[]): void => {
      const actual = props.map((p) => lengthOf(el, p));
      actual.forEach((value, i) => {
        expect(value).toBeCloseTo((design[i] ?? NaN) * f, 4);
      });
    };
    expectSizes(byRole(layer, 'dialog-box'), ['width', 'height', 'border-top-left-radius'], [343, 178, 12]);
    const column = byRole(layer, 'consent');
    expectSizes(column, ['padding-top', 'padding-left', 'padding-bottom', 'padding-right'], [20, 16, 20, 16]);
    expect(styleOf(column, 'justify-content')).toBe('space-between');
    expectSizes(byRole(layer, 'consent-title'), ['font-size'], [18]);
    expectSizes(byRole(layer, 'consent-body'), ['font-size'], [16]);
    expectSizes(byRole(layer, 'link-user-agreement'), ['font-size'], [16]);
    expectSizes(byRole(layer, 'link-data-privacy'), ['font-size'], [16]);
    // 311 is what the side paddings leave of the box: 343 − 16 − 16. Two buttons of 147 take 294
    // of it, which leaves 17 for the gap.
    expectSizes(byRole(layer, 'consent-buttons'), ['width'], [311]);
    for (const role of ['refuse', 'agree']) {
      expectSizes(byRole(layer, role), ['width', 'height', 'border-top-left-radius', 'font-size'], [147, 40, 12, 16]);
    }
    // happy-dom drops a calc() border width; Chromium computes it (test/e2e/dialog.test.ts). Here: it is
    // declared in the same form as every size measured above.
    expect(ConsentContent.styles.toString().replace(/\s+/g, ' ')).toMatch(
      /\.refuse \{[^}]*border-width: calc\(1px \* var\(--brevora-scale-text, 1\)\);/,
    );
    expect(styleOf(byRole(layer, 'refuse'), 'border-top-style')).toBe('solid');
    expect(styleOf(byRole(layer, 'refuse'), 'border-top-color')).toBe('rgb(227, 234, 234)');
  });

  it('has the designed colours, weights and line spacing', async () => {
    const t = await launchToDialog();
    const layer = topLayer(t);
    const colour = (role: string, property = 'color'): string => styleOf(byRole(layer, role), property);
    const colours = {
      mask: styleOf(layer, 'background-color'),
      box: colour('dialog-box', 'background-color'),
      title: colour('consent-title'),
      titleWeight: colour('consent-title', 'font-weight'),
      // No line height of the design's own: the font's line spacing, as the toolkit's text default.
      lineHeights: ['consent-title', 'consent-body'].map((role) => colour(role, 'line-height')),
      body: colour('consent-body'),
      links: [colour('link-user-agreement'), colour('link-data-privacy')],
      refuse: [colour('refuse', 'background-color'), colour('refuse')],
      agree: [colour('agree', 'background-color'), colour('agree')],
    };
    expect(colours).toEqual({
      mask: 'rgba(0, 0, 0, 0.54)',
      box: 'rgb(255, 255, 255)',
      title: 'rgb(51, 51, 51)',
      titleWeight: '700',
      lineHeights: ['normal', 'normal'],
      body: 'rgb(102, 102, 102)',
      links: ['rgb(190, 134, 49)', 'rgb(190, 134, 49)'],
      refuse: ['rgb(255, 255, 255)', 'rgb(102, 102, 102)'],
      agree: ['rgb(201, 161, 100)', 'rgb(255, 255, 255)'],
    });
  });

  it('ignores taps on the mask and the system back action', async () => {
    const t = await launchToDialog();
    // The event is sent to the layer element itself, so its target is the mask and not the box
    // inside.
    tap(topLayer(t));
    t.pressBack();
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
    // The default platform is Android, where back on the bare home page closes the activity. An
    // empty list shows that the action did not get that far.
    expect(t.exits).toEqual([]);
  });

  it('agree closes the dialog, stores the flag and starts the chain after the agree delay', async () => {
    const t = await launchToDialog();
    tap(byRole(topLayer(t), 'agree'));
    // Readers see the flag at once; only its persistence completes later.
    expect(SharedPreUtil._instance.getStorage('sp_key_agree_privacy')).toBe('agreePrivacy');
    // settle runs microtasks only, so the store write finishes while the fake clock stands still
    // and the delay below still counts in full.
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
    expect(t.prefs.get('sp_key_agree_privacy')).toBe('agreePrivacy');
    // One millisecond short of the delay nothing has run; the next one starts all four steps,
    // which pins the delay.
    await vi.advanceTimersByTimeAsync(agreeStartDelayMs - 1);
    expect(chain.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(chain.calls).toEqual(['loadPlugins', 'initUniSDK', 'loginInit', 'openUniApp(__UNI__B4E7A21)']);
  });

  it.each([
    ['android', ['closeActivity']],
    ['ios', ['exitProcess(0)']],
  ] as const)('refuse on %s leaves the app, stores nothing, keeps the dialog', async (os, exits) => {
    const t = await launchToDialog({ os });
    tap(byRole(topLayer(t), 'refuse'));
    // A second of fake time gives a delayed close or chain start the chance to show; checking
    // straight after the tap would miss it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.exits).toEqual(exits);
    expect(t.prefs.has('sp_key_agree_privacy')).toBe(false);
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
    expect(chain.calls).toEqual([]);
  });

  it.each([
    ['link-user-agreement', '《用户注册协议》', config.userAgreementUrl],
    ['link-data-privacy', '《用户隐私协议》', config.dataPrivacyUrl],
  ])('%s opens the document page; closing it shows a new dialog', async (link, title, url) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await launchToDialog();
    const first = topLayer(t);
    // The second round starts from the dialog that the first one brought back, to show that its
    // links work as well.
    for (let round = 0; round < 2; round++) {
      tap(byRole(topLayer(t), link));
      await settle();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
      const page = deepQuery(t.mount, '[data-route="/WebContent"]');
      expect(page === null ? null : styleOf(page, 'visibility')).toBe('visible');
      expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe(title);
      expect(log).toHaveBeenCalledWith(url);
      tap(deepQuery(t.mount, 'button[aria-label="返回"]') as HTMLElement);
      await settle();
      expect(deepQuery(t.mount, '[data-route="/WebContent"]')).toBeNull();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
      // The comparison is with the dialog from launch: closing the page builds a new layer instead
      // of showing the old one again.
      expect(topLayer(t)).not.toBe(first);
    }
    expect(t.prefs.has('sp_key_agree_privacy')).toBe(false);
  });

  it('is a modal dialog named by its title that a keyboard can use', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await launchToDialog();
    const dialog = deepQuery(topLayer(t), '[role="dialog"]');
    expect([dialog?.getAttribute('aria-modal'), dialog?.getAttribute('aria-label')]).toEqual([
      'true',
      '服务协议及隐私保护',
    ]);
    expect(deepActiveElement()).toBe(dialog);
    // Sends Tab from the innermost focused element and returns the data-role that has focus
    // afterwards. A scripted key event moves no focus by itself, so a change comes from the app's
    // own key handling. `composed` lets the event leave the shadow root it starts in and reach
    // handlers further out.
    const press = (shiftKey = false): string => {
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, composed: true });
      deepActiveElement()?.dispatchEvent(event);
      return deepActiveElement()?.dataset.role ?? '';
    };
    // Controls inside the content's own shadow root count; past the last, Tab comes back to the first.
    expect(press(true)).toBe('agree');
    // Focus is now on agree, the last control, so this forward step is the one that wraps round.
    expect(press()).toBe('link-user-agreement');
    byRole(topLayer(t), 'link-data-privacy').focus();
    byRole(topLayer(t), 'link-data-privacy').dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }),
    );
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
    expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe('《用户隐私协议》');
  });

  it('stacks a second dialog on top; agreeing closes only the top one', async () => {
    const t = await launchToDialog();
    const { _showDialog } = await import('../../src/main/consent');
    _showDialog();
    await settle();
    const layers = allByRole(t.mount, 'dialog-layer');
    expect(layers).toHaveLength(2);
    const [bottom, top] = layers as [HTMLElement, HTMLElement];
    // Layers of one stacking level: the later one is drawn over the earlier.
    expect(styleOf(top, 'z-index')).toBe(styleOf(bottom, 'z-index'));
    // compareDocumentPosition returns bit flags, so the one for "following" is picked out with &.
    // When it is set, top comes after bottom in the document, which decides the drawing order at
    // equal z-index.
    expect(bottom.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    tap(byRole(top, 'agree'));
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toEqual([bottom]);
  });
});
