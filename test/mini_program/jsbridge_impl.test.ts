/*
 * Sends the mini-program's requests through the fake host channel and checks both answers a
 * request can have: the direct reply, and the notification that may follow later. Each case builds
 * its own bed with opened(), sets the platform fakes, sends an event by name and reads the reply
 * text. Where the real outcome comes afterwards, the case lets the fake SDK answer and looks at
 * what was notified to the mini-program.
 */
import { describe, expect, it, vi } from 'vitest';
import { Corvane } from '../../src/corvane/corvane';
import { JSBridgeImpl } from '../../src/mini_program/jsbridge_impl';
import { LoginManager } from '../../src/login/login_manager';
import type { PlatformOs } from '../../src/platform';
import { makeBed, settle } from '../corvane/harness';

// The package manager is exercised by its own tests; here only the hand-over to it matters.
const hotReload = vi.fn(() => Promise.resolve());

/**
 * The bed comes first because the later steps run against its fakes. The handler is handed over by
 * openUniApp, so a request sent before that call would have no JSBridgeImpl to answer it.
 */
async function opened(os: PlatformOs = 'android') {
  const bed = makeBed(os);
  await Corvane.initUniSDK();
  await LoginManager.manager.init();
  await Corvane.openUniApp('__UNI__A', new JSBridgeImpl({ hotReload }), { redirectPath: '' });
  return { bed, host: bed.platform.fakes.channels };
}

describe('JSBridgeImpl through the bridge', () => {
  it.each<[unknown, string]>([
    [true, '{"install":true}'],
    [false, '{"install":false}'],
  ])('isInstallWechat with WeChat installed %s replies %s', async (installed, reply) => {
    const { bed, host } = await opened();
    bed.platform.fakes.wechat.installed = installed;
    await expect(host.sendRequest({ event: 'isInstallWechat' })).resolves.toBe(reply);
    expect(bed.lines).toContain(`exist ======${String(installed)}`);
  });

  // Neither value is a boolean. The text 'true' is the telling row: a plain truthiness test would
  // reply {"install":true} for it, while the expected reply is no value at all.
  it.each<[string, unknown]>([
    ['a text', 'true'],
    ['null', null],
  ])('isInstallWechat answered with %s gets no value', async (_case, installed) => {
    const { bed, host } = await opened();
    bed.platform.fakes.wechat.installed = installed;
    await expect(host.sendRequest({ event: 'isInstallWechat' })).resolves.toBeUndefined();
  });

  it('isInstallWechat gets no value when the query fails', async () => {
    const { bed, host } = await opened();
    bed.platform.fakes.wechat.installedError = new Error('sdk gone');
    await expect(host.sendRequest({ event: 'isInstallWechat' })).resolves.toBeUndefined();
  });

  it('loginApple replies "null" and the outcome follows as onAppleLogin', async () => {
    const { bed, host } = await opened('ios');
    // The reply is the four-letter text "null", not the value null. The sign-in result is not part
    // of it and needs settle() before it can be seen.
    await expect(host.sendRequest({ event: 'loginApple' })).resolves.toBe('null');
    await settle();
    expect(bed.lines).toEqual(expect.arrayContaining(['loginApple', '苹果登录']));
    expect(bed.notified('onAppleLogin')).toEqual([{ code: 'apple-code', message: '', appleUserId: 'apple-user' }]);
  });

  it('two loginWechat requests start two authorisations and end in one onWechatLogin', async () => {
    const { bed, host } = await opened();
    await expect(host.sendRequest({ event: 'loginWechat' })).resolves.toBe('');
    await expect(host.sendRequest({ event: 'loginWechat' })).resolves.toBe('');
    const wechat = bed.platform.fakes.wechat;
    expect(wechat.names().filter((n) => n === 'sendAuth')).toHaveLength(2);
    // Both responses carry the state of the latest authorisation, as lastAuthState is read after
    // the second request. Two identical answers must still give one notification.
    wechat.respond({ kind: 'auth', errCode: 0, code: 'C', state: wechat.lastAuthState ?? null });
    wechat.respond({ kind: 'auth', errCode: 0, code: 'C', state: wechat.lastAuthState ?? null });
    expect(bed.notified('onWechatLogin')).toEqual([{ code: '0', message: '', wechatCode: 'C' }]);
  });

  it('loginOneKey on Android reaches the mini-program with the token', async () => {
    const { bed, host } = await opened('android');
    await expect(host.sendRequest({ event: 'loginOneKey' })).resolves.toBe('');
    bed.platform.fakes.oneKey.emitTokenResult({ code: '600024', msg: '' });
    // The result 600024 leaves the login page open and notifies nothing. The result with the token
    // closes the page, and the list below holds that one alone.
    expect(bed.platform.fakes.oneKey.pageShown).toBe(true);
    bed.platform.fakes.oneKey.emitTokenResult({ code: '600000', msg: 'ok', token: 'T' });
    expect(bed.platform.fakes.oneKey.pageShown).toBe(false);
    expect(bed.notified('onOneKeyLogin')).toEqual([{ code: '600000', message: 'ok', token: 'T' }]);
  });

  it('hotReload starts the package manager without waiting for it', async () => {
    const { host } = await opened();
    // This promise never resolves, so a bridge that awaited it would leave sendRequest hanging
    // until the test timed out.
    hotReload.mockReturnValueOnce(new Promise<void>(() => undefined));
    await expect(host.sendRequest({ event: 'hotReload' })).resolves.toBe('');
    expect(hotReload).toHaveBeenCalledOnce();
  });

  it.each<[PlatformOs, string]>([
    ['android', 'closeActivity'],
    ['ios', 'exitProcess'],
  ])('exitApp on %s stops location notifications, closes the mini-program, then leaves', async (os, exit) => {
    const { bed, host } = await opened(os);
    const leaving: string[] = [];
    const leave = (kind: string) => () => {
      // Notes the host method called last at the moment of leaving, which turns the order of the
      // two steps into a text that can be compared.
      leaving.push(`${kind} after ${String(host.methods().at(-1))}`);
    };
    vi.spyOn(bed.platform.appExit, 'closeActivity').mockImplementation(leave('closeActivity'));
    vi.spyOn(bed.platform.appExit, 'exitProcess').mockImplementation(leave('exitProcess'));
    bed.platform.fakes.location.setStatus('enabled');
    await expect(host.sendRequest({ event: 'exitApp' })).resolves.toBe('');
    bed.platform.fakes.location.setStatus('disabled');
    // The change to 'disabled' came after the exit and must not show up here, so the list still
    // holds just the earlier 'enabled'.
    expect(bed.notified('onLocationStateChange')).toEqual([{ enable: true }]);
    // One entry proves three things: the exit that belongs to the platform was used, the other one
    // was not, and closeUniMP came before it.
    expect(leaving).toEqual([`${exit} after closeUniMP`]);
  });
});
