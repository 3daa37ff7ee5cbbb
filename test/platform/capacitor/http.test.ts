/*
 * Drives the transport made by createCapacitorHttp with a scripted native API that records its
 * options and gives whatever answer the test chose. A test can thus check both what is sent to the
 * native side and how the answer is turned into status, URL, headers and a body stream. The cases
 * cover the shapes a body can arrive in (base64, parsed JSON, plain text) and an abort before,
 * during and after the native call.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../src/platform/capacitor/base64';
import { createCapacitorHttp, type NativeHttpApi } from '../../../src/platform/capacitor/http';
import type { HttpRequest } from '../../../src/platform/ports/http';

/**
 * The options are recorded before the responder runs, so calls also counts requests that fail. The
 * returned array is the live one and grows with later calls.
 */
function fakeNative(respond: (options: HttpOptions) => Promise<HttpResponse>) {
  const calls: HttpOptions[] = [];
  const api: NativeHttpApi = {
    request: (options) => {
      calls.push(options);
      return respond(options);
    },
  };
  return { api, calls };
}

const transport = (api: NativeHttpApi) => createCapacitorHttp(api, { connectTimeoutMs: 30000, readTimeoutMs: 30000 });

/**
 * Overrides are spread last and win over the defaults. The default signal can never abort, since
 * nothing keeps its controller.
 */
function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    url: 'https://resource.example/admin/app/getFile?uuid=u1',
    method: 'GET',
    headers: { time: '1700000000000', sign: 'abc' },
    signal: new AbortController().signal,
    ...overrides,
  };
}

/**
 * Joins all chunks, so the expectations do not depend on how the transport splits a body.
 */
async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: number[] = [];
  for await (const chunk of body) parts.push(...chunk);
  return new Uint8Array(parts);
}

/**
 * Holds each byte value once. Many of them are not valid UTF-8 in this order, so a body that
 * passed through a text conversion would come out changed.
 */
const allBytes = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('capacitor native HTTP transport', () => {
  it('sends the request as given and maps status, final URL, lower-case headers and a binary body', async () => {
    // The answer's URL differs from the requested one, as after a redirect, and its header names
    // are in mixed case, so both mappings are visible.
    const native = fakeNative(() =>
      Promise.resolve({
        status: 200,
        url: 'https://cdn.example/pkg.wgt',
        headers: { 'Content-Type': 'application/octet-stream', 'X-Trace': 'a' },
        data: bytesToBase64(allBytes),
      }),
    );
    const response = await transport(native.api).send(request({ body: '{"x":1}', method: 'POST' }));
    // toMatchObject tolerates further options, such as the timeouts, and pins only the ones
    // listed.
    expect(native.calls[0]).toMatchObject({
      url: 'https://resource.example/admin/app/getFile?uuid=u1',
      method: 'POST',
      headers: { time: '1700000000000', sign: 'abc' },
      data: '{"x":1}',
      responseType: 'arraybuffer',
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe('https://cdn.example/pkg.wgt');
    expect(response.headers).toEqual({ 'content-type': 'application/octet-stream', 'x-trace': 'a' });
    expect(await readAll(response.body)).toEqual(allBytes);
  });

  // A parsed body can only be serialized again, so the expected text is compact JSON and not
  // necessarily the server's spacing. A string under a JSON content type is passed on as it is:
  // quoting it would turn the broken body into a valid JSON string.
  it.each([
    [
      'a JSON object the native side parsed',
      'application/json',
      { errorCode: 0, data: { v: '1.0.1' } },
      '{"errorCode":0,"data":{"v":"1.0.1"}}',
    ],
    ['a JSON body it could not parse', 'application/json; charset=utf-8', '{"broken', '{"broken'],
    ['a JSON array', 'application/json', [1, 'a'], '[1,"a"]'],
  ])('rebuilds the body bytes from %s', async (_name, contentType, data, expected) => {
    const native = fakeNative(() =>
      Promise.resolve({ status: 200, url: '', headers: { 'content-type': contentType }, data }),
    );
    const response = await transport(native.api).send(request());
    expect(text(await readAll(response.body))).toBe(expected);
    // An empty URL in the native answer falls back to the URL that was requested.
    expect(response.url).toBe(request().url);
  });

  it('returns an error status as it is, with a plain-text body', async () => {
    // No error flag marks this body as text, but < is not in the base64 alphabet, so it cannot be
    // decoded and has to come through literally.
    const native = fakeNative(() =>
      Promise.resolve({ status: 404, url: '', headers: { 'content-type': 'text/html' }, data: '<h1>Not found</h1>' }),
    );
    const response = await transport(native.api).send(request());
    expect(response.status).toBe(404);
    expect(text(await readAll(response.body))).toBe('<h1>Not found</h1>');
  });

  // NotFound has eight characters, all from the base64 alphabet, so it would decode to six
  // unrelated bytes. The text alone cannot settle the case: with error set to true it is literal,
  // while the iOS row has no such flag and must be decoded to give the same word.
  it.each([
    ['Android: plain text that also reads as base64', { error: true, data: 'NotFound' }, 'text/plain', 'NotFound'],
    ['Android: plain text with spaces', { error: true, data: 'Bad Gateway' }, 'text/html', 'Bad Gateway'],
    [
      'Android: a JSON error body, parsed',
      { error: true, data: { msg: 'gone' } },
      'application/json',
      '{"msg":"gone"}',
    ],
    [
      'iOS: the body in base64 as asked',
      { data: bytesToBase64(new TextEncoder().encode('NotFound')) },
      'text/plain',
      'NotFound',
    ],
  ])('reads an error body as each platform answers it: %s', async (_what, answer, contentType, expected) => {
    const native = fakeNative(() =>
      Promise.resolve({ status: 404, url: '', headers: { 'Content-Type': contentType }, ...answer } as HttpResponse),
    );
    const response = await transport(native.api).send(request());
    expect(response.status).toBe(404);
    expect(text(await readAll(response.body))).toBe(expected);
  });

  it('does not call the native side when already aborted', async () => {
    // The responder rejects with a different error, so an unwanted call would show in the error
    // name as well as in the call count. abort() without an argument gives a reason named
    // AbortError.
    const native = fakeNative(() => Promise.reject(new Error('must not be called')));
    const controller = new AbortController();
    controller.abort();
    await expect(transport(native.api).send(request({ signal: controller.signal }))).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(native.calls).toHaveLength(0);
  });

  it('settles at once on abort while the native request is pending, and a late answer changes nothing', async () => {
    // finish does nothing until the native call is made, when the promise executor swaps in the
    // real resolve. The test thereby decides when the native side answers.
    let finish: (r: HttpResponse) => void = () => undefined;
    const native = fakeNative(() => new Promise<HttpResponse>((resolve) => (finish = resolve)));
    const controller = new AbortController();
    const pending = transport(native.api).send(request({ signal: controller.signal }));
    const reason = new Error('receive timeout');
    controller.abort(reason);
    // toBe demands the very object given to abort, so a caller can tell a timeout from a
    // cancellation by its reason.
    await expect(pending).rejects.toBe(reason);
    // By now the promise has been rejected and cannot settle again; this answer must neither throw
    // nor leave an unhandled rejection.
    finish({ status: 200, url: '', headers: {}, data: '' });
  });

  it('fails reading the body once the signal aborts after the headers arrived', async () => {
    const native = fakeNative(() =>
      Promise.resolve({ status: 200, url: '', headers: {}, data: bytesToBase64(allBytes) }),
    );
    const controller = new AbortController();
    // send has already resolved here, so the abort can only be noticed while the body is iterated.
    // Holding all the data in memory is no excuse to go on delivering it.
    const response = await transport(native.api).send(request({ signal: controller.signal }));
    controller.abort();
    await expect(readAll(response.body)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes a native connection failure on', async () => {
    // The native error has to keep its message, which toThrow looks for as a substring.
    const native = fakeNative(() => Promise.reject(new Error('Unable to resolve host')));
    await expect(transport(native.api).send(request())).rejects.toThrow('Unable to resolve host');
  });
});
