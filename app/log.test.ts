import { describe, expect, it } from 'vitest';
import { mask, summarise } from './log';

describe('mask', () => {
  it('hides the codes and tickets of every sign-in, nested or not', () => {
    const body = { tel: '13800001111', vcode: '123456', vlist: 't', verify_code: '1234', verify_list: 't2', inner: { session_key: 'k', encryptedData: 'e', access_token: 'a' }, empty: '' };
    expect(mask(body)).toEqual({ tel: '13800001111', vcode: '***', vlist: '***', verify_code: '***', verify_list: '***', inner: { session_key: '***', encryptedData: '***', access_token: '***' }, empty: '' });
  });

  it.each([7, 12, 40])('writes no secret nested %i levels deep', (levels) => {
    let body: Record<string, unknown> = { token: 'secret-token', sign: 'secret-sign' };
    for (let i = 0; i < levels; i++) body = i % 2 ? { inner: body } : { list: [body] };
    expect(JSON.stringify(mask(body))).not.toMatch(/secret-/);
  });

  it('masks a cycle without looping', () => {
    const body: Record<string, unknown> = { token: 'secret-token' };
    body.self = body;
    expect(JSON.stringify(mask(body))).not.toMatch(/secret-/);
  });
});

describe('summarise', () => {
  it.each([
    ['a list answer keeps its code and message, its rows become a count', { code: '0', msg: 'ok', data: { page: 2, list: [{ id: 1 }, { id: 2 }] } }, { code: '0', msg: 'ok', data: { page: 2, list: '[2 rows]' } }],
    ['deep records are cut', { data: { user_info: { uid: 't', inner: { a: 1 } } } }, { data: { user_info: '{…}' } }],
    ['a bare value stays', 'text', 'text'],
  ])('%s', (_name, answer, expected) => {
    expect(summarise(answer)).toEqual(expected);
  });
});
