/*
 * Drives the version query and the package download through the real HTTP code against a local
 * resource server, which the shared harness provides along with a captured console and a platform.
 * Tests publish records or set faults on that server, call the API, then compare the result, the
 * query the server received and the lines printed. A transport failure ends in code -2 for the
 * version query but rejects for the download. A malformed envelope rejects the query with a
 * TypeError, whereas a well-formed failure code comes back as a result.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type Faults, startResourceServer } from '../../server/index';
import { Api } from '../../src/network/api';
import { HttpManager } from '../../src/network/http_manager';
import { ResourceVerEntity } from '../../src/network/resource_ver_entity';
import { overrideResourceDevHost, ResourceHost, SSHost } from '../../src/network/url_path';
import { useNetHarness } from './net_harness';

const net = useNetHarness();
/**
 * A record as it travels on the wire, with forceUpdate as the text '1'. The rows below expect it
 * decoded to true, and any field they override shows how that one field is read.
 */
const full = { forceUpdate: '1', updateMsg: '新版本', uuid: 'u-1', versionCode: '1.0.3', baseCode: '3.6.4' };

describe('Api.checkPluginsVersion against the resource server', () => {
  it('answers the newest published record', async () => {
    await net.server.publish({ appId: '__UNI__API', version: '1.0.2', archive: randomBytes(10) });
    const { uuid } = await net.server.publish({
      appId: '__UNI__API',
      version: '1.0.3',
      archive: randomBytes(10),
      forceUpdate: true,
      updateMsg: '修复',
    });
    const result = await Api.checkPluginsVersion('__UNI__API');
    expect(result.code).toBe(0);
    expect(result.data).toBeInstanceOf(ResourceVerEntity);
    // The uuid is the one returned by the second publish, so an answer still carrying version
    // 1.0.2 would fail here.
    expect(result.data?.toJson()).toEqual({
      forceUpdate: true,
      updateMsg: '修复',
      uuid,
      versionCode: '1.0.3',
      baseCode: '3.6.4',
    });
    // Compared as a list of pairs, so the order of the parameters is checked as well as their
    // values, and the empty accountId must still be sent.
    expect(net.server.received.at(-1)?.query).toEqual([
      ['appId', '__UNI__API'],
      ['typeCode', '1001'],
      ['accountId', ''],
      ['appCode', '1'],
      ['baseCode', '3.6.4'],
    ]);
    // Comparing the filtered list with a one-element list also proves that the line is printed
    // once, not only that it appears.
    expect(net.console.filter((l) => l.startsWith('--------response:'))).toEqual([
      `--------response:{errorCode: 0, message: success, data: {forceUpdate: true, updateMsg: 修复, uuid: ${uuid}, versionCode: 1.0.3, baseCode: 3.6.4}}`,
    ]);
    expect(SSHost._mSubPath).toBeInstanceOf(ResourceHost);
  });

  it('answers code 0 and data null for an app id never published', async () => {
    const result = await Api.checkPluginsVersion('__UNI__NONE');
    expect([result.code, result.data]).toEqual([0, null]);
  });

  it('reads the code of a refused signature from the envelope', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'brevora-other-salts-'));
    // This server checks signatures with salts of its own while the client keeps signing with the
    // configured ones, so the request is refused.
    const other = await startResourceServer({
      dataDir,
      salts: { first: 'x'.repeat(13), second: 'y'.repeat(12) },
      log: () => undefined,
    });
    try {
      overrideResourceDevHost(`127.0.0.1:${other.port}`);
      const result = await Api.checkPluginsVersion('__UNI__API');
      expect(result.code).toBe(401);
      // An absent `data` key is a different result from `data: null`: here the key must not exist,
      // while an app id never published gives null.
      expect('data' in result).toBe(false);
    } finally {
      // The server is closed before its data folder is deleted, so it is no longer using the files
      // that go away.
      await other.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // Each row: what the server answers, and the result (or the failure) the call ends in.
  it.each<[string, Faults, { code: number; data?: unknown } | RegExp, RegExp?]>([
    ['a 500', { status: 500 }, { code: -2 }],
    ['a connect time-out', { delayHeadersMs: 800 }, { code: -2 }],
    ['a receive time-out', { stallBody: true }, { code: -2 }],
    ['a broken body', { cutMidBody: true }, { code: -2 }],
    [
      'a failure code with data null',
      { envelope: { errorCode: 1001, message: 'x', data: null } },
      { code: 1001 },
      /^asT<ResourceVerEntity> /,
    ],
    [
      'a failure code with a record',
      { envelope: { errorCode: 5, message: 'x', data: full } },
      { code: 5, data: { ...full, forceUpdate: true } },
    ],
    ['code 0 and data null', { envelope: { errorCode: 0, message: 'ok', data: null } }, { code: 0, data: null }],
    ['code 0 and data absent', { envelope: { errorCode: 0 } }, { code: 0, data: null }],
    [
      'a record without updateMsg',
      { envelope: { errorCode: 0, data: { ...full, updateMsg: undefined } } },
      { code: 0, data: { ...full, forceUpdate: true, updateMsg: null } },
    ],
    [
      'forceUpdate "yes"',
      { envelope: { errorCode: 0, data: { ...full, forceUpdate: 'yes' } } },
      { code: 0, data: { ...full, forceUpdate: false } },
    ],
    ['a text body', { nonJsonBody: true }, /not a JSON object/],
    ['a JSON list body', { envelope: [1, 2] }, /not a JSON object/],
    ['errorCode absent', { envelope: { message: 'x' } }, /"errorCode" is not an integer/],
    ['errorCode null', { envelope: { errorCode: null } }, /"errorCode" is not an integer/],
    ['errorCode a text', { envelope: { errorCode: '0' } }, /"errorCode" is not an integer/],
    ['code 0 and data a text', { envelope: { errorCode: 0, data: 'x' } }, /null value/, /^asT<ResourceVerEntity> /],
    ['code 0 and data a number', { envelope: { errorCode: 0, data: 3 } }, /null value/, /^asT<ResourceVerEntity> /],
    [
      'code 0 and data a list',
      { envelope: { errorCode: 0, data: [full] } },
      /null value/,
      /^ResourceVerEntity not found$/,
    ],
    [
      'a failure code and data a list',
      { envelope: { errorCode: 9, data: [full] } },
      { code: 9 },
      /^ResourceVerEntity not found$/,
    ],
  ])('%s', async (_label, faults, outcome, diagnostic) => {
    // Short time-outs only where the row waits for one: a sound answer on a loaded machine can take longer.
    if (faults.delayHeadersMs !== undefined || faults.stallBody === true) {
      // With 150 ms allowed, the row that holds its headers back for 800 ms runs out during
      // connecting, and the stalled body runs out during receiving.
      Object.assign(HttpManager.timeouts, { connectMs: 150, receiveMs: 150 });
    }
    net.server.faults.set(faults);
    // Only started here, not awaited, because the two branches settle it differently: one expects
    // a rejection and the other a result.
    const call = Api.checkPluginsVersion('__UNI__ROW');
    if (outcome instanceof RegExp) {
      // Turns a rejection into a value. A call that wrongly succeeds gives null, which then fails
      // the TypeError check instead of passing unnoticed.
      const error: unknown = await call.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TypeError);
      expect(String(error)).toMatch(outcome);
    } else {
      const result = await call;
      expect(result.code).toBe(outcome.code);
      // A row that leaves `data` out expects the key to be missing from the result, as with `{
      // code: 1001 }`. A row that says `data: null` expects the key to be present.
      if ('data' in outcome) {
        const data = result.data;
        // Entities are compared through their JSON form. Null has no such form and is compared as
        // it is.
        expect(data instanceof ResourceVerEntity ? data.toJson() : data).toEqual(outcome.data);
      } else {
        expect('data' in result).toBe(false);
      }
    }
    // Picks out the two kinds of conversion message. A row without a fourth column must print
    // neither, so an unexpected message fails a row whose result is right.
    const diagnostics = net.console.filter((l) => /^asT<|not found$/.test(l));
    if (diagnostic === undefined) expect(diagnostics).toEqual([]);
    else {
      expect(diagnostics).toHaveLength(1);
      expect(diagnostics[0]).toMatch(diagnostic);
    }
  });

  it('prints no response line for a transport failure', async () => {
    net.server.faults.set({ status: 500 });
    await Api.checkPluginsVersion('__UNI__ROW');
    expect(net.console.some((l) => l.startsWith('--------response:'))).toBe(false);
    // The failure must still be logged under its own prefix, so the absent response line does not
    // mean silence.
    expect(net.console.some((l) => l.startsWith('网络请求失败-HttpError [badResponse]'))).toBe(true);
  });
});

describe('Api.downLoadFile', () => {
  it('stores the published package byte for byte', async () => {
    const bytes = randomBytes(300_000);
    const { uuid } = await net.server.publish({ appId: '__UNI__API', version: '2.0.0', archive: bytes });
    const path = await Api.downLoadFile('1700000000001.zip', uuid);
    // The file lands in a `temp` folder inside the platform's temporary path, under the name the
    // caller passed.
    expect(path).toBe(`${net.platform.paths.temp}/temp/1700000000001.zip`);
    expect(Buffer.compare(await readFile(path), bytes)).toBe(0);
  });

  it('fails with the transport error for a 500', async () => {
    // The fault is limited to the getFile route, the one that serves packages.
    net.server.faults.set({ status: 500, routes: ['getFile'] });
    await expect(Api.downLoadFile('f.zip', crypto.randomUUID())).rejects.toMatchObject({ kind: 'badResponse' });
  });
});
