import { describe, expect, it } from 'vitest';
import { Code } from '../contract/codes';
import { Fields, Num, Opt, Text } from '../contract/wire';
import { ApiError, type Fields as Wire } from './envelope';
import { FieldMsg, fieldCheck } from './route';

const check = fieldCheck(
  Fields({
    tel: Text({ pattern: '^1[3-9]\\d{9}$', refuse: { code: Code.badTel, msg: '手机号格式不正确' } }),
    price: Num(),
    page: Opt(Text({ pattern: '^\\d*$' })),
  }),
);

const wire = (fields: Record<string, string>) => Object.assign(Object.create(null) as Wire, fields);

const refusal = (fields: Wire) => {
  try {
    check(fields);
  } catch (error) {
    if (error instanceof ApiError) return [error.code, error.message];
    throw error;
  }
  return null;
};

describe('fieldCheck', () => {
  it('lets the endpoint\u2019s fields through with the envelope\u2019s and any others', () => {
    const fields = wire({ tel: '13800000000', price: '100', ts: '1', sign: 'x', extra: 'y' });
    expect(check(fields)).toBe(fields);
  });

  it('gives a required field left out as empty text, as the app\u2019s client sends it, and leaves the request\u2019s own fields alone', () => {
    const fields = wire({ tel: '13800000000' });
    expect({ ...check(fields) }).toEqual({ tel: '13800000000', price: '' });
    expect(fields.price).toBeUndefined();
  });

  it.each([
    ['a field with its own refusal', { tel: '1380000000', price: '1' }, [Code.badTel, '手机号格式不正确']],
    ['a required field with its own refusal left out', { price: '1' }, [Code.badTel, '手机号格式不正确']],
    ['a field without one', { tel: '13800000000', price: '1', page: 'x' }, [Code.badParam, FieldMsg.badField]],
  ])('refuses %s with its code', (_name, fields, answer) => {
    expect(refusal(wire(fields))).toEqual(answer);
  });
});
