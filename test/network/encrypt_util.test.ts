/*
 * Pins the digest and the request signature to fixed results, so that a change which would make
 * the server refuse requests shows up here. The plain MD5 is held against published vectors and
 * Node's own implementation. The signature is then rebuilt step by step from that digest and the
 * configured salts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { EncryptUtil, md5UpperHex } from '../../src/network/encrypt_util';

describe('md5UpperHex', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['a', '0CC175B9C0F1B6A831C399E269772661'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    ['abcdefghijklmnopqrstuvwxyz', 'C3FCD3D76192E4007DFB496CCA67E13B'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'D174AB98D277D9F5A5611C2C9F419D9F'],
    ['1234567890'.repeat(8), '57EDF4A22BE3C955AC49DA2E2107B67A'],
  ])('MD5(%j)', (input, digest) => {
    expect(md5UpperHex(input)).toBe(digest);
  });

  it('digests the UTF-8 bytes of non-ASCII text', () => {
    const text = '插件包更新成功 ✓';
    expect(md5UpperHex(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase());
  });
});

describe('EncryptUtil.MD5', () => {
  it('is MD5(second salt + MD5(input + first salt)) — worked example with the development salts', () => {
    // The literal digests below depend on the configured salts, so other salts make this test fail
    // even when the algorithm is right.
    expect(config.signSaltFirst).toHaveLength(13);
    expect(config.signSaltSecond).toHaveLength(12);
    // Version query for app __UNI__B4E7A21 signed at 1700000000000.
    const input = '__UNI__B4E7A21' + '1001' + '1' + '3.6.4' + '1700000000000';
    const inner = md5UpperHex(input + config.signSaltFirst);
    expect(inner).toBe('E2EF49D8D06749D4B3B0704CEF59CB20');
    expect(EncryptUtil.MD5(input)).toBe(md5UpperHex(config.signSaltSecond + inner));
    expect(EncryptUtil.MD5(input)).toBe('57D91A1D3DAD6C8831FA731639993185');
  });
});
