import { describe, expect, it, vi } from 'vitest';
import { chain } from './startup_mocks';
import { freshLaunchEachTest, launchToDialog } from './launch';
import { config } from '../../src/config';
import { SharedPreUtil } from '../../src/utils/shared_pre_util';
import { allByRole, byRole, settle, textOf, type TestPlatform } from './helpers';

function topLayer(t: TestPlatform): HTMLElement {
  const layers = allByRole(t.mount, 'dialog-layer');
  const top = layers[layers.length - 1];
  if (top === undefined) throw new Error('no dialog open');
  return top;
}

function tap(el: HTMLElement): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

freshLaunchEachTest();

describe('consent dialog', () => {
  it('reads the fixed texts, the links inside the body', async () => {
    const t = await launchToDialog();
    const layer = topLayer(t);
    expect(textOf(byRole(layer, 'consent-title'))).toBe('服务协议及隐私保护');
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
    // Lengths as the style holds them ("295.689655px"), against design units × factor.
    const lengths = (text: string): number[] => [...text.matchAll(/([\d.]+)px/g)].map((m) => Number(m[1]));
    const expectSizes = (el: HTMLElement, props: string[], design: number[]): void => {
      const actual = props.flatMap((p) => lengths(el.style.getPropertyValue(p)));
      expect(actual).toHaveLength(design.length);
      actual.forEach((value, i) => {
        expect(value).toBeCloseTo((design[i] ?? NaN) * f, 4);
      });
    };
    expectSizes(byRole(layer, 'dialog-box'), ['width', 'height', 'border-radius'], [343, 178, 12]);
    const column = byRole(layer, 'consent');
    expectSizes(column, ['padding'], [20, 16]);
    expect(column.style.justifyContent).toBe('space-between');
    expectSizes(byRole(layer, 'consent-title'), ['font-size'], [18]);
    expectSizes(byRole(layer, 'consent-body'), ['font-size'], [16]);
    expectSizes(byRole(layer, 'link-user-agreement'), ['font-size'], [16]);
    expectSizes(byRole(layer, 'link-data-privacy'), ['font-size'], [16]);
    expectSizes(byRole(layer, 'consent-buttons'), ['width'], [311]);
    for (const role of ['refuse', 'agree']) {
      expectSizes(byRole(layer, role), ['width', 'height', 'border-radius', 'font-size'], [147, 40, 12, 16]);
    }
    expectSizes(byRole(layer, 'refuse'), ['border-width'], [1]);
    expect(byRole(layer, 'refuse').style.borderStyle).toBe('solid');
    expect(byRole(layer, 'refuse').style.borderColor).toBe('rgb(227, 234, 234)');
  });

  it('has the designed colours, weights and line spacing', async () => {
    const t = await launchToDialog();
    const layer = topLayer(t);
    const colours = {
      mask: layer.style.background,
      box: byRole(layer, 'dialog-box').style.background,
      title: byRole(layer, 'consent-title').style.color,
      titleWeight: byRole(layer, 'consent-title').style.fontWeight,
      // No line height of the design's own: the font's line spacing, as the toolkit's text default.
      lineHeights: ['consent-title', 'consent-body'].map((role) => getComputedStyle(byRole(layer, role)).lineHeight),
      body: byRole(layer, 'consent-body').style.color,
      links: [byRole(layer, 'link-user-agreement').style.color, byRole(layer, 'link-data-privacy').style.color],
      refuse: [byRole(layer, 'refuse').style.background, byRole(layer, 'refuse').style.color],
      agree: [byRole(layer, 'agree').style.background, byRole(layer, 'agree').style.color],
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
    tap(topLayer(t));
    t.pressBack();
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
    expect(t.exits).toEqual([]);
  });

  it('agree closes the dialog, stores the flag and starts the chain 500 ms later', async () => {
    const t = await launchToDialog();
    tap(byRole(topLayer(t), 'agree'));
    // Readers see the flag at once; only its persistence completes later.
    expect(SharedPreUtil._instance.getStorage('sp_key_agree_privacy')).toBe('agreePrivacy');
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
    expect(t.prefs.get('sp_key_agree_privacy')).toBe('agreePrivacy');
    await vi.advanceTimersByTimeAsync(499);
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
    for (let round = 0; round < 2; round++) {
      tap(byRole(topLayer(t), link));
      await settle();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
      const page = t.mount.querySelector<HTMLElement>('[data-route="/WebContent"]');
      expect(page?.style.visibility).toBe('visible');
      expect(textOf(byRole(t.mount, 'app-bar-title'))).toBe(title);
      expect(log).toHaveBeenCalledWith(url);
      tap(byRole(t.mount, 'app-bar-leading').querySelector('button') as HTMLElement);
      await settle();
      expect(t.mount.querySelector('[data-route="/WebContent"]')).toBeNull();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
      expect(topLayer(t)).not.toBe(first);
    }
    expect(t.prefs.has('sp_key_agree_privacy')).toBe(false);
  });

  it('stacks a second dialog on top; agreeing closes only the top one', async () => {
    const t = await launchToDialog();
    const { _showDialog } = await import('../../src/main/consent');
    _showDialog();
    await settle();
    const layers = allByRole(t.mount, 'dialog-layer');
    expect(layers).toHaveLength(2);
    const [bottom, top] = layers as [HTMLElement, HTMLElement];
    expect(Number(top.style.zIndex)).toBeGreaterThan(Number(bottom.style.zIndex));
    expect(bottom.compareDocumentPosition(top) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    tap(byRole(top, 'agree'));
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toEqual([bottom]);
  });
});
