// @vitest-environment node
// Signing out over the real services and the stand-in service: online the sign-in ends at
// once; offline the phone is wiped all the same and the service hears of it at its next reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionKeys } from '../app/sessionStore';
import { untilAsync } from '../test/homeWorld';
import { phoneOf, serviceApi } from '../test/memberWorld';
import { startStandInService, type RunningService } from '../test/standInService';

let service: RunningService;
let api: ReturnType<typeof serviceApi>;
beforeAll(async () => {
  service = await startStandInService();
  api = serviceApi(service.url);
}, 60_000);
afterAll(async () => {
  await service.close();
});

const status = async (token: string) => (await fetch(`${service.url}children.json`, { headers: { 'X-Auth-Token': token } })).status;

describe('signing out', () => {
  it('online: the token stops working, the phone keeps nothing of the user, and the outbox goes too', async () => {
    const user = await api.signUp('Parent', 'Devi Nair');
    const phone = phoneOf(service.url, user);
    await phone.groupFactory.sync(true);
    phone.phone.network.set(false);
    await phone.outbox.submit('leave', { child_id: 1 }, {});
    phone.phone.network.set(true);
    // Refused at once (no such child): the item stays Not sent, so there is one to lose.
    await untilAsync(async () => (await phone.outbox.list())[0]?.state === 'refused', 'the refusal');
    expect(await phone.signOut.unsent()).toBe(1);

    await phone.signOut.signOut();
    expect(await status(user.token)).toBe(401);
    expect(phone.session.get(SessionKeys.authToken)).toBeUndefined();
    expect(phone.session.get(SessionKeys.endedSignIns)).toBeUndefined();
    expect(await phone.tables.getAll('GROUPS')).toEqual([]);
    // Signed in again as the same user, nothing of the outbox is back.
    phone.session.set(SessionKeys.authToken, 'another');
    phone.session.set(SessionKeys.userId, String(user.userId));
    expect(await phone.outbox.count()).toBe(0);
  });

  it('offline: wiped at once, and the service is told when the next request of the app gets a reply', async () => {
    const user = await api.signUp('Parent', 'Arun Nair');
    const next = await api.signUp('Parent', 'Lila Nair');
    const phone = phoneOf(service.url, user);
    phone.phone.network.set(false);
    await phone.signOut.signOut();
    expect(phone.session.get(SessionKeys.authToken)).toBeUndefined();
    expect(await status(user.token)).toBe(200);

    // The next user signs in; their first request's reply sends the old sign-out along.
    phone.phone.network.set(true);
    phone.session.set(SessionKeys.authToken, next.token);
    phone.session.set(SessionKeys.userId, String(next.userId));
    await phone.groupFactory.sync(true);
    await untilAsync(async () => (await status(user.token)) === 401, 'the old sign-in to end');
    await untilAsync(async () => phone.session.get(SessionKeys.endedSignIns) === undefined, 'the ended sign-in to be forgotten');
    expect([phone.session.get(SessionKeys.authToken), await status(next.token)]).toEqual([next.token, 200]);
  });
});
