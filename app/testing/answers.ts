// The answers a test scripts, typed from the contract: a renamed answer field fails the
// fixtures' type check as it fails the screens'.
import type { AnswerOf, EndpointName } from '../../contract';
import type { FakeServer, Handler } from '../host/fake';

/** A successful server answer. */
export interface Answered<T> {
  code: string;
  msg: string;
  data: T;
}

/** A refusal: any code but the success one, and no data. */
export interface Refusal {
  code: string | number;
  msg: string;
  data: Record<string, never>;
}

/**
 * An answer's data as a test writes it: any of the contract's fields, each of its type, and
 * none the contract lacks. Fields may be left out: a fixture holds what its test reads.
 */
export type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T;

/** The request fails on the way: the app gets no answer at all. */
export type NoAnswer = Error;

/** What a test scripts for one endpoint: its answer, a refusal, no answer, or a function of the sent fields. */
export type Scripted<E extends EndpointName> = Fixture<E> | Refusal | NoAnswer | Handler;

/** One endpoint's successful answer as a fixture writes it. */
export type Fixture<E extends EndpointName> = Answered<Loose<AnswerOf<E>>>;

export type ScriptedAnswers = { [E in EndpointName]?: Scripted<E> };

/** The fake host's server as a test scripts it: by endpoint of the contract. */
export interface ScriptedServer extends FakeServer {
  on<E extends EndpointName>(endpoint: E, answer: Scripted<E>): this;
}

/** A successful server answer; its data is checked against the endpoint it is scripted for. */
export function ok<T>(data: NoInfer<T>, msg = 'ok'): Answered<T> {
  return { code: '0', msg, data };
}

export function refuse(code: string | number, msg: string): Refusal {
  return { code, msg, data: {} };
}

/** A scripted answer held back until the test lets it go (a server that has not answered yet). */
export function heldBack(answer: unknown): { handler: () => Promise<unknown>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { handler: async () => (await gate, answer), release };
}

/**
 * A value the contract does not allow, sent on purpose to show how the app takes it (a number
 * where text is due, a page that is no answer): the one cast of the fixtures, by name.
 */
export function offContract<T>(value: unknown): T {
  return value as T;
}

/**
 * The home tab's answers for a signed-in person (the tab loads under every screen, and its
 * answer keeps the session), with nothing to show. The user id comes as a number, off the
 * contract: the app keeps it as it came.
 */
export function signedInHome(user: { usertel?: string } = {}): ScriptedAnswers {
  return {
    'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: offContract<string>(7), ...user } }),
    'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
    'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  };
}
