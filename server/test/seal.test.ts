/*
 * Checks the sealing functions against values fixed in advance and values made on the spot. The
 * stored samples prove that older forms still open; the round trips prove that what is written now
 * opens again, while another key, changed text or an unknown prefix throws. The data key is passed
 * in with each call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openFile, seal, sealFile, unseal } from '../src/crypto/seal.js';

// Values as the two earlier writers stored them: shop columns "v1." + base64url, device keys "v1:" + base64 parts.
const textKey = { secrets: { dataKey: 'fixture-data-key' } };
const hexKey = { secrets: { dataKey: 'ab'.repeat(32) } };
const stored: Array<[string, typeof textKey, string, string]> = [
  ['shop column', textKey, 'v1.77i6siQ0QAq71HileRaKfvFLagkd-a5cRbr57az-NdK5GgVFVuSHrrck0IFX3A', '11010519491231002X'],
  ['device key', textKey, 'v1:IxR6VQvguB2RGT8k:F1tjJvUycuBRLwXoQhknfQ==:OAazIKEUiwU6hA==', 'k3y!Secret'],
  ['shop column, hex key', hexKey, 'v1.w-oxT4r5RPNEQlkJIt5xOTYDDF3wK8Nlg1i7ilzCBF_GESl9rS3c_ZPTIuw', '6217000012345678'],
  ['device key, hex key', hexKey, 'v1:5dwcuwGKQR611uxE:tOOiclo5R4yxabT24XiaJw==:mo03ma+wyh8=', 'key-0001'],
];

describe('sealing', () => {
  it('opens what is already stored in either earlier form', () => {
    for (const [name, settings, value, clear] of stored) assert.equal(unseal(settings, value), clear, name);
  });

  it('writes one form, which opens only with its key and unaltered', () => {
    const value = seal(textKey, '林一 6217000012345678');
    assert.match(value, /^v1\.[\w-]+$/);
    assert.equal(unseal(textKey, value), '林一 6217000012345678');
    assert.deepEqual([seal(textKey, ''), unseal(textKey, '')], ['', '']);
    // The last character is bound to differ: a value ending in A now ends in BB, any other in AA.
    // Without the choice, a value already ending in AA would stay unaltered and open.
    const altered = value.slice(0, -2) + (value.endsWith('A') ? 'BB' : 'AA');
    for (const [settings, v] of [[hexKey, value], [textKey, altered], [textKey, 'v2.abc']] as const) assert.throws(() => unseal(settings, v));
  });

  it('seals files under a key of their own, and opens the pictures sealed before', () => {
    assert.equal(openFile(textKey, Buffer.from('VT1+1fty4QgySqjV8gprALYQwVL3Ij3QmihdesF04pckc72UFzTi', 'base64')).toString(), 'old picture');
    const body = Buffer.from('\x89PNG picture bytes');
    const sealed = sealFile(textKey, body);
    assert.ok(!sealed.includes(body));
    assert.deepEqual(openFile(textKey, sealed), body);
    // Prefixed like a text value, the sealed file still throws under the same settings, so the two
    // kinds can't stand in for each other.
    assert.throws(() => unseal(textKey, 'v1.' + sealed.toString('base64url')));
  });
});
