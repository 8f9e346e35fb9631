/*
 * Holds both sides of an endpoint to their rules: what is refused on the way in and what is
 * written on the way out. One `check`, compiled from a small schema, serves the fieldCheck cases,
 * which feed it records from `wire` and read what it throws through `refusal`. The contract cases
 * go through a whole app instead, so the real schemas and the handlers behind them answer. The
 * answerWriter cases use a strict writer for mismatches and a loose one for what happens outside
 * the tests.
 */
import { Type } from 'typebox';
import { describe, expect, it, vi } from 'vitest';
import { Code } from '../../contract/codes';
import { Fields, Num, Opt, Text } from '../../contract/wire';
import { ApiError, type Fields as Wire, type Result } from './envelope';
import { AnswerMismatch, answerWriter, FieldMsg, fieldCheck, writeOrFallBack } from './route';
import { testApp } from '../test/helper';

/**
 * The three fields differ in how they fail: tel left out becomes '' and breaks its pattern, price
 * left out becomes '' and passes, and page may stay absent.
 */
const check = fieldCheck(
  Fields({
    tel: Text({ pattern: '^1[3-9]\\d{9}$', refuse: { code: Code.badTel, msg: '手机号格式不正确' } }),
    price: Num(),
    page: Opt(Text({ pattern: '^\\d*$' })),
  }),
);

/**
 * No prototype, like the copy fieldCheck makes, so an inherited name such as constructor cannot
 * pass for a field that was sent.
 */
const wire = (fields: Record<string, string>) => Object.assign(Object.create(null) as Wire, fields);

const refusal = (fields: Wire) => {
  try {
    check(fields);
  } catch (error) {
    if (error instanceof ApiError) return [error.code, error.message];
    // Anything but an ApiError is a crash of the check itself and must fail the test, not count as
    // a refusal.
    throw error;
  }
  return null;
};

describe('fieldCheck', () => {
  it('lets the endpoint\u2019s fields through with the envelope\u2019s and any others', () => {
    const fields = wire({ tel: '13800000000', price: '100', ts: '1', sign: 'x', extra: 'y' });
    // The same object, not an equal one: with no required field missing, no copy is made.
    expect(check(fields)).toBe(fields);
  });

  it('gives a required field left out as empty text, as the app\u2019s client sends it, and leaves the request\u2019s own fields alone', () => {
    const fields = wire({ tel: '13800000000' });
    expect({ ...check(fields) }).toEqual({ tel: '13800000000', price: '' });
    // The empty text went into a copy, made at the first missing field.
    expect(fields.price).toBeUndefined();
  });

  // 1380000000 has ten digits where the pattern wants eleven. A page of 'x' has no refusal of its
  // own, so the answer falls back to badParam and the general message.
  it.each([
    ['a field with its own refusal', { tel: '1380000000', price: '1' }, [Code.badTel, '手机号格式不正确']],
    ['a required field with its own refusal left out', { price: '1' }, [Code.badTel, '手机号格式不正确']],
    ['a field without one', { tel: '13800000000', price: '1', page: 'x' }, [Code.badParam, FieldMsg.badField]],
  ])('refuses %s with its code', (_name, fields, answer) => {
    expect(refusal(wire(fields))).toEqual(answer);
  });
});

describe('refusals the schemas in contract/ carry, as the endpoints answered them before', () => {
  const TEL = '13800001111';
  // fieldCheck answers with the first error alone, so the row with two broken fields pins which
  // one the client is told. A latitude of 90.5 is well-formed text, yet it must get the same code
  // and message as a malformed one.
  it.each([
    ['index/sendSms', 'another kind of code', { tel: TEL, type: 'login' }, '1007', '短信类型不正确'],
    ['index/sendSms', 'no kind, a bad number too: the kind is told first', { tel: '1380000111' }, '1007', '短信类型不正确'],
    ['index/sendSms', 'a bad number', { tel: '1380000111', type: 'register' }, '1101', '请输入正确的手机号码'],
    ['index/UserLogin', 'no number at all', { verify_list: 'x', verify_code: '1234' }, '1101', '请输入正确的手机号码'],
    ['public/checkAppVersionUpdate', 'a version with a point', { version: '1.0', channel: 'a' }, '1007', '版本号必须是整数'],
    ['index/updateClick', 'an id with a leading zero', { id: '01' }, '1007', '参数错误'],
    ['index/updateClick', 'no id', {}, '1007', '参数错误'],
    ['index/getDiscountDetail', 'an id that is no number', { did: 'x' }, '1007', '参数错误'],
    ['public/getMapAddress', 'a latitude in exponent form', { lat: '3e1', lng: '116.4' }, '1007', '定位坐标不正确'],
    ['public/getMapAddress', 'no longitude', { lat: '39.9' }, '1007', '定位坐标不正确'],
    ['public/getMapAddress', 'a latitude past the pole, which the route itself checks', { lat: '90.5', lng: '116.4' }, '1007', '定位坐标不正确'],
    ['login/userLogin', 'an unknown sign-in type', { logintype: 'email' }, '1007', '登录类型不正确'],
    ['login/UserLogin', 'another sign-in type than WeChat in the app', { logintype: 'wxmini', openid: 'o', access_token: 't' }, '1007', '登录类型不正确'],
  ] as const)('%s: %s', async (endpoint, _name, fields, code, msg) => {
    const kit = testApp();
    expect((await kit.post(endpoint, fields)).body).toEqual({ code, msg, data: {} });
    // A refusal has to come before any message goes out, which matters most for the sendSms rows.
    expect(kit.app.signin.outbox!.list()).toEqual([]);
  });
});

describe('answerWriter', () => {
  const data = Type.Object({ id: Type.Number(), title: Type.String(), tags: Type.Array(Type.String()), left: Opt(Type.Number()) });
  // Strictness is passed outright, so these cases do not depend on the environment variables that
  // set the default.
  const held = answerWriter('x/y', data, true);
  const answer = (d: unknown) => ({ code: '0', msg: 'ok', data: d }) as Result;

  it('writes an answer as JSON.stringify does, a left-out optional field included', () => {
    // Between them the rows hold quotes and a newline to escape, empty text, an empty list, a 0
    // that must not be taken for absent, and an undefined that JSON.stringify drops.
    for (const d of [{ id: 1, title: '话费"100"元\n', tags: ['a', ''] }, { id: 2, title: '', tags: [], left: 0 }, { id: 3, title: 'x', tags: [], left: undefined }]) {
      expect(held(answer(d))).toBe(JSON.stringify(answer(d)));
    }
  });

  it('sends no field its schema lacks, at any depth', () => {
    // Without the strict check the compiled writer drops both fields silently: secret inside a row
    // and extra beside the rows.
    const write = answerWriter('x/y', Type.Object({ rows: Type.Array(Type.Object({ id: Type.Number() })) }), false);
    expect(JSON.parse(write(answer({ rows: [{ id: 1, secret: 's' }], extra: 1 })))).toEqual(answer({ rows: [{ id: 1 }] }));
  });

  // What the compiled writer alone would send quietly changed, or not at all.
  it.each([
    ['a field the schema lacks', { id: 1, title: 't', tags: [], secret: 's' }, '/data/secret'],
    ['a number for text', { id: 1, title: 5, tags: [] }, '/data/title'],
    ['text for a number', { id: '1', title: 't', tags: [] }, '/data/id'],
    ['a required field left out', { title: 't', tags: [] }, '/data'],
    ['null for a list', { id: 1, title: 't', tags: null }, '/data/tags'],
  ])('under the tests, refuses %s loudly, naming the endpoint and the place', (_name, d, place) => {
    // Each mismatch is also printed before it is thrown; the stub keeps that out of the test
    // output and lets the print itself be checked.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => held(answer(d))).toThrow(AnswerMismatch);
    expect(() => held(answer(d))).toThrow(new RegExp(`^x/y: .*${place}`));
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it('outside the tests, sends an answer the writer cannot write as the handler gave it, and says so in the log', () => {
    const write = answerWriter('x/y', data, false);
    // The required id is missing, which makes the compiled writer throw instead of leaving it out.
    const broken = answer({ title: '已下单', tags: [] });
    expect(() => write(broken)).toThrow();
    const logged: unknown[] = [];
    expect(writeOrFallBack(write, broken, (error) => logged.push(error))).toBe(JSON.stringify(broken));
    expect(logged).toHaveLength(1);
    const fine = answer({ id: 1, title: 't', tags: [] });
    expect(writeOrFallBack(write, fine, (error) => logged.push(error))).toBe(JSON.stringify(fine));
    // Still one: an answer the writer can write leaves no line in the log.
    expect(logged).toHaveLength(1);
  });
});
