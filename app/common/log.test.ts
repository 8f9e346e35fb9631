import { describe, expect, it } from 'vitest';
import { mask } from './log';

describe('mask', () => {
  it('hides the codes and tickets of every sign-in, nested or not', () => {
    const body = { tel: '13800001111', vcode: '123456', vlist: 't', verify_code: '1234', verify_list: 't2', inner: { session_key: 'k', encryptedData: 'e', access_token: 'a' }, empty: '' };
    expect(mask(body)).toEqual({ tel: '13800001111', vcode: '***', vlist: '***', verify_code: '***', verify_list: '***', inner: { session_key: '***', encryptedData: '***', access_token: '***' }, empty: '' });
  });
});
