import { describe, expect, it, vi } from 'vitest';
import type { Faults } from '../../server/faults';
import type { ResourceServer } from '../../server/index';
import { PluginsUtil } from '../../src/mini_program/plugins_util';
import { LogUtil } from '../../src/utils/log_util';
import { SharedPreUtil, spKeyDownloadFile, spKeyPluginsVer } from '../../src/utils/shared_pre_util';
import { appId, captureConsole, drain, placePending, readTree, shippedSet, until, wwwOf, zipTree } from './harness';
import { serveEachCase, started } from './set_up';

describe('a download that is not a whole package', () => {
  let server: ResourceServer;
  let root: string;
  const cleanup = serveEachCase('refused', (served) => ({ server, root } = served));
  let appCounter = 0;

  const www = (id: string): string => `${root}/base/${id}/www`;
  const map = (): unknown => SharedPreUtil._instance.getStorage(spKeyPluginsVer);

  async function start(id: string): Promise<void> {
    const assets = shippedSet({ [id]: '1.0.2' });
    cleanup.push(assets);
    await started({ root, assetsDir: assets });
  }

  it.each<[string, Faults, () => Uint8Array]>([
    ['not a ZIP archive', {}, () => new TextEncoder().encode('this is not a zip archive')],
    ['cut by a short Content-Length', { shortLength: true, routes: ['getFile'] }, () => zipTree(wwwOf('1.0.3'))],
    [
      'a close-delimited body cut in half',
      { closeDelimitedCut: true, routes: ['getFile'] },
      () => zipTree(wwwOf('1.0.3')),
    ],
  ])(
    '%s is never recorded: the file goes and the next start keeps what is installed',
    async (_label, faults, archive) => {
      const id = `__UNI__REF${String(++appCounter).padStart(3, '0')}`;
      await start(id);
      await server.publish({ appId: id, version: '1.0.3', archive: archive(), forceUpdate: true, updateMsg: '' });
      server.faults.set(faults);
      const logged: string[] = [];
      vi.spyOn(LogUtil, 'e').mockImplementation((message: unknown) => {
        logged.push(String(message));
      });

      await PluginsUtil._instance.updatePlugins(id);
      await until(() => logged.length > 0);
      await drain();

      expect(logged).toEqual([
        expect.stringMatching(/^the download is not a complete ZIP archive: .*\/tmp\/temp\/\d+\.zip$/),
      ]);
      expect(SharedPreUtil._instance.getStorageText(spKeyDownloadFile) ?? '').toBe('');
      expect(readTree(`${root}/tmp/temp`) ?? {}).toEqual({});
      server.faults.clear();
      const out = captureConsole();
      await start(id);
      expect(out.text()).not.toContain('插件包更新');
      expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
      expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
    },
  );

  it('one already on record (kept from an older build, or damaged since) still restores the shipped set', async () => {
    const id = appId;
    await start(id);
    await placePending(root, 'old.zip', new TextEncoder().encode('this is not a zip archive'), '1.0.3');
    const out = captureConsole();
    await start(id);
    expect(out.text()).toContain(`插件包更新失败${id} ，还原`);
    expect(readTree(www(id))).toEqual(wwwOf('1.0.2'));
    expect(map()).toEqual({ [id]: '1.0.2', AppVersion: '1.0.0' });
  });
});
