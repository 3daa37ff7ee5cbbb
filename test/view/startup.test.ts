/*
 * Checks what the app does from main() up to its first decision: prepare the platform, mount the
 * splash, then either ask for consent or run the start-up chain. The stored consent entry decides
 * between the two, and tests set it through the fake platform's `prefs`. `launch` drains
 * microtasks only and so stops before the dialog timer, while `launchToDialog` moves the fake
 * clock past it. `chain.calls` holds the steps in the order they ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { chain } from './startup_mocks';
import { freshLaunchEachTest, launch, launchToDialog } from './launch';
import { main } from '../../src/main';
import { MainApp } from '../../src/main/main_app';
import { consentDialogDelayMs } from '../../src/timings';
import { allByRole, byRole, createTestPlatform, lengthOf, settle, styleOf } from './helpers';

freshLaunchEachTest();

describe('launch', () => {
  it('shows the splash page with its three images at their placements', async () => {
    const t = await launch();
    const splash = byRole(t.mount, 'splash');
    expect(styleOf(splash, 'background-color')).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    // A left of 50% puts the image's left edge on the middle, and the shift back by half its own
    // width centres it, so the natural width need not be known.
    const images = [...splash.querySelectorAll('img')].map((img) => ({
      src: img.getAttribute('src'),
      top: styleOf(img, 'top'),
      bottom: styleOf(img, 'bottom'),
      width: styleOf(img, 'width'),
      centred: styleOf(img, 'left') === '50%' && styleOf(img, 'transform') === 'translateX(-50%)',
    }));
    // No size of their own: each image shows at its natural size.
    expect(images).toEqual([
      { src: '/assets/images/splash_logo.png', top: '277px', bottom: '', width: '', centred: true },
      { src: '/assets/images/splash_bottom.png', top: '', bottom: '0px', width: '', centred: true },
      { src: '/assets/images/splash_title.png', top: '', bottom: '35px', width: '', centred: true },
    ]);
  });

  it('prints uncaught errors in the guard format', async () => {
    const t = await launch();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // If no handler was installed the call is skipped and the log check below fails. An Error
    // turned into text reads `Error: boom`, hence the second "Error" in the line.
    t.errors.handler?.(new Error('boom'), 'at x (y.ts:1)');
    expect(log).toHaveBeenCalledWith('error:Error: boom, stackTrace:at x (y.ts:1)');
  });

  it('without consent, shows the dialog after 1 ms and starts nothing', async () => {
    const t = await launch();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(consentDialogDelayMs);
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
    expect(chain.calls).toEqual([]);
  });

  // The text of the entry is not compared: `something else` starts the chain just like the value
  // that agreeing stores.
  it.each([['agreePrivacy'], ['something else'], ['']])(
    'with a stored consent %j, runs the chain at once and shows no dialog',
    async (value) => {
      const t = await launch({ prefs: { sp_key_agree_privacy: value } });
      await vi.advanceTimersByTimeAsync(10);
      await settle();
      expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(0);
      expect(chain.calls).toEqual(['loadPlugins', 'initUniSDK', 'loginInit', 'openUniApp(__UNI__B4E7A21)']);
    },
  );

  it('a failing step stops the chain silently and the splash stays', async () => {
    // Set before launch, since the chain runs right away. A step records its name before it
    // rejects, so the failed one is in the list and the three after it are not.
    chain.failAt = 'loadPlugins';
    const t = await launch({ prefs: { sp_key_agree_privacy: 'agreePrivacy' } });
    await settle();
    expect(chain.calls).toEqual(['loadPlugins']);
    expect(byRole(t.mount, 'splash')).toBeTruthy();
  });

  it('a store that fails to open still mounts the splash and asks for consent', async () => {
    const t = await launchToDialog({ prefs: 'fail' });
    expect(byRole(t.mount, 'splash')).toBeTruthy();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
  });

  it.each([
    ['before consent', {}, 1, []],
    [
      'after consent',
      { sp_key_agree_privacy: 'agreePrivacy' },
      0,
      ['loadPlugins', 'initUniSDK', 'loginInit', 'openUniApp(__UNI__B4E7A21)'],
    ],
  ])('%s, a resize lays out again but decides and starts only once', async (_label, prefs, dialogs, calls) => {
    // The first build has made its decision by now, so the resizes that follow would expose a
    // second dialog or a repeated chain.
    const t = await launchToDialog({ prefs });
    t.resize(720, 1624);
    await settle();
    t.resize(360, 760);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(dialogs);
    expect(chain.calls).toEqual(calls);
    const root = byRole(t.mount, 'app-root');
    expect([lengthOf(root, 'width'), lengthOf(root, 'height')]).toEqual([360, 760]);
    // The adaptation factors the views' stylesheets scale by: 360 / 360 and, for sp, min(1, 760 / 812).
    expect(
      ['--brevora-scale-width', '--brevora-scale-height', '--brevora-scale-text'].map((p) => Number(styleOf(root, p))),
    ).toEqual([1, 760 / 812, 760 / 812]);
  });

  it('keeps designed text sizes whatever the system font size', async () => {
    // Sizes given in rem would grow with this root size. The texts must stay at 18 and 16, their
    // design sizes, as the default 360 × 812 screen has factor 1.
    document.documentElement.style.fontSize = '32px';
    const t = await launchToDialog();
    const root = byRole(t.mount, 'app-root');
    expect(styleOf(root, 'text-size-adjust')).toBe('100%');
    // WebKit's own spelling, which happy-dom does not compute.
    expect(MainApp.styles.toString()).toMatch(/\.root \{[^}]*-webkit-text-size-adjust: 100%;/);
    expect(lengthOf(byRole(t.mount, 'consent-title'), 'font-size')).toBe(18);
    expect(lengthOf(byRole(t.mount, 'consent-body'), 'font-size')).toBe(16);
    // The html element outlives the test and emptying the body does not reset its style, so later
    // tests would inherit the size.
    document.documentElement.style.fontSize = '';
  });

  it('locks portrait before the root view is mounted', async () => {
    const t = createTestPlatform();
    // main() is called directly because launch() also settles, by which time the view is mounted
    // and the order can no longer be seen.
    main();
    expect(t.mount.childElementCount).toBe(0);
    await settle();
    expect(t.orientation).toEqual(['lockPortrait']);
    expect(byRole(t.mount, 'splash')).toBeTruthy();
  });

  it('a failing preparation step skips the rest, still mounts and asks for consent', async () => {
    const t = await launchToDialog({ orientationFails: true, prefs: { sp_key_agree_privacy: 'agreePrivacy' } });
    expect(byRole(t.mount, 'splash')).toBeTruthy();
    // The store was never opened, so the stored consent cannot be read.
    expect(allByRole(t.mount, 'dialog-layer')).toHaveLength(1);
    expect(chain.calls).toEqual([]);
  });

  it.each([
    ['android', ['closeActivity']],
    ['ios', []],
  ] as const)('system back on the home page on %s: %j', async (os, exits) => {
    // With consent stored no dialog is open to swallow the back action, so it reaches the home
    // page.
    const t = await launch({ os, prefs: { sp_key_agree_privacy: 'agreePrivacy' } });
    t.pressBack();
    await settle();
    expect(t.exits).toEqual(exits);
    expect(byRole(t.mount, 'splash')).toBeTruthy();
  });
});
