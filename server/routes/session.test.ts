/*
 * Checks how sessions end: by signing out, by age, by ending all of one user's, and by purging.
 * Tokens come from signIn or straight from the store, and user/userCenter serves as the probe,
 * answering '0' for a live session and '888' for a dead one. A successful probe also counts as
 * use, so when it is called matters to the lifetime test.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from '../store/dates';
import { testApp } from '../test/helper';

describe('session/signOut', () => {
  it('ends the session it names and no other', async () => {
    const { post, signIn, app } = testApp();
    const { token, user } = await signIn();
    // A second session of the same user, so that signing out by user instead of by token would be
    // noticed.
    const other = await app.store.sessions.create(user.id);
    expect((await post('user/userCenter', { uid: token })).body.code).toBe('0');

    expect((await post('session/signOut', { uid: token })).body).toMatchObject({ code: '0' });
    expect((await post('user/userCenter', { uid: token })).body.code).toBe('888');
    expect((await post('user/userCenter', { uid: other })).body.code).toBe('0');
  });

  it.each([
    { name: 'an ended session', uid: 'ended' },
    { name: 'an unknown token', uid: 'f'.repeat(64) },
    { name: 'no token', uid: '' },
    { name: 'a token that is no token', uid: "' OR 1=1 --" },
  ])('answers success for $name, telling nothing about tokens', async ({ uid }) => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    // 'ended' is a marker, not a token: that row signs out once and then sends the same token
    // again. In the other rows the signed-in session must survive.
    const sent = uid === 'ended' ? token : uid;
    if (uid === 'ended') await post('session/signOut', { uid: token });
    expect((await post('session/signOut', { uid: sent })).body).toMatchObject({ code: '0' });
    if (uid !== 'ended') expect((await post('user/userCenter', { uid: token })).body.code).toBe('0');
  });
});

describe('session lifetime', () => {
  it('a token unused for 14 days expires; one in use lives its 30 days', async () => {
    const { post, signIn, app, clock } = testApp();
    const { token: idle, user } = await signIn();
    const busy = await app.store.sessions.create(user.id);

    clock.ms += 14 * DAY_MS - 1000;
    // This use restarts the idle period for `busy` one second before 14 days are up. Two seconds
    // later `idle` is past them.
    expect((await post('user/userCenter', { uid: busy })).body.code).toBe('0');
    clock.ms += 2000;
    expect((await post('user/userCenter', { uid: idle })).body.code).toBe('888');
    // Used every ten days, it still ends 30 days after the sign-in.
    for (let day = 14; day < 30; day += 10) {
      expect((await post('user/userCenter', { uid: busy })).body.code).toBe('0');
      clock.ms += 10 * DAY_MS;
    }
    // The loop runs for day 14 and day 24, leaving the clock just past day 34. The last use was 10
    // days ago, within the idle limit, so only the 30-day limit can have ended it.
    expect((await post('user/userCenter', { uid: busy })).body.code).toBe('888');
  });

  it('the store ends every session of one user, and drops dead rows', async () => {
    const { post, signIn, app, clock } = testApp();
    const a = await signIn();
    const b = await signIn({ tel: '13900000000' });
    const a2 = await app.store.sessions.create(a.user.id);
    await app.store.sessions.endAllOf(a.user.id);
    for (const uid of [a.token, a2]) expect((await post('user/userCenter', { uid })).body.code).toBe('888');
    expect((await post('user/userCenter', { uid: b.token })).body.code).toBe('0');

    clock.ms += 15 * DAY_MS;
    // One row, the session of `b`, idle for 15 days. Both sessions of `a` were already gone, or
    // the count would be 3.
    expect(await app.store.sessions.purgeExpired()).toBe(1);
    expect(await app.store.db.selectFrom('sessions').select('token_hash').execute()).toEqual([]);
  });
});
