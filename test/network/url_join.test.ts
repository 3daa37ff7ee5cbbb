/*
 * Pins down the text rules for joining a base URL to a path and for appending a query.
 */
import { describe, expect, it } from 'vitest';
import { appendQuery, joinUrl } from '../../src/network/url_join';

describe('joinUrl', () => {
  it.each([
    ['http://127.0.0.1:8790/', '/admin/app/findLast', 'http://127.0.0.1:8790/admin/app/findLast'],
    ['https://resource.example', '/admin/app/findLast', 'https://resource.example/admin/app/findLast'],
    ['http://h/', 'admin/app/getFile', 'http://h/admin/app/getFile'],
    ['http://h', 'admin', 'http://hadmin'],
    // One pass: a run of three slashes keeps two.
    ['http://h/global/', '//v1//x', 'http://h/global//v1/x'],
    ['http://h/', '///a', 'http://h//a'],
    ['/base', '/v1/account/checkCode', '/base/v1/account/checkCode'],
    ['/base/', '/x', '/base//x'],
    // ":/" twice: the rule leaves the doubled slash alone.
    ['http://h/', '/redirect?to=https://other/x', 'http://h//redirect?to=https://other/x'],
    ['http://h/', 'https://other.example//a', 'https://other.example//a'],
    ['http://h/', 'http://other.example/a', 'http://other.example/a'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('appendQuery', () => {
  // A URL that already has a query is extended with `&`. Values are percent-encoded as UTF-8, so a
  // space becomes `%20` and `中` three bytes; numbers and booleans are turned into text.
  it.each<[string, Array<[string, unknown]>, string]>([
    ['http://h/a', [], 'http://h/a'],
    [
      'http://h/a',
      [
        ['appId', 'X'],
        ['accountId', ''],
      ],
      'http://h/a?appId=X&accountId=',
    ],
    ['http://h/a?v=1', [['uuid', 'u']], 'http://h/a?v=1&uuid=u'],
    ['http://h/a', [['q', 'a b&c=d/中']], 'http://h/a?q=a%20b%26c%3Dd%2F%E4%B8%AD'],
    [
      'http://h/a',
      [
        ['n', 3],
        ['b', true],
      ],
      'http://h/a?n=3&b=true',
    ],
  ])('%s with %j', (url, query, result) => {
    expect(appendQuery(url, query)).toBe(result);
  });
});
