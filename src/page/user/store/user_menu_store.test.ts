/*
 * Runs `UserMenuStore` on relations that come through the user cache, with a test HTTP server and
 * a fake IM client at the edges. Changes are followed through the request, the relation the store
 * exposes, the database row and the cached object. Bus events collect in `events`, and a deferred
 * answer holds the IM client back so that the state before its reply can be checked.
 */
import { autorun } from 'mobx';

import { DbHelper } from '@/common/helper/db_helper';
import { DefaultEventBus } from '@/common/event_bus';
import { RELATION_CONTACT, RELATION_NONE, RelationDetail } from '@/model/relation_detail';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../../test/platform/im_client';
import { toastRecorder } from '../../../../test/platform/toast';
import { eventually, flushAsync } from '../../../../test/support/eventually';
import { contactJson, RelationFields, serveRelations } from '../../../../test/support/fixtures';
import { answer } from '../../../../test/support/http_server';
import { logRecorder } from '../../../../test/support/log_recorder';
import { deferred, signInForTest, setUpTestServer } from '../../../../test/support/session';

import { UserMenuStore } from './user_menu_store';

const ME = 'me';

const server = setUpTestServer({ database: 'app' });
let events: object[];

// The listeners sit on a bus created here, while the store fires on one it creates itself, so the
// tests rely on `DefaultEventBus` instances sharing their listeners.
beforeEach(async () => {
  events = [];
  const bus = new DefaultEventBus();
  bus.listen(ContactEvent, (event) => events.push(event));
  bus.listen(ConversationUpdateEvent, (event) => events.push(event));
  await signInForTest(ME, { showId: ME, name: '我', avatar: null, sex: 1 });
  server.reset();
});

/** The relation as the profile page gets it: through the user cache, from the server the first time. */
async function loaded(userId: string, extra: RelationFields = {}): Promise<RelationDetail> {
  serveRelations(server, [contactJson(userId, { name: `name ${userId}`, ...extra })]);
  const relation = await UserInfoStore.instance.get(userId);
  // Emptied after the load, so that later checks on `server.requests` see what the tested action
  // sent and not the loading request.
  server.requests.length = 0;
  return relation!;
}

/**
 * A relation row belongs to an owner and a target, so the query names the signed-in account as
 * well as the other user.
 */
async function storedRow(userId: string) {
  const rows = await DbHelper.database.rawQuery(
    'select status, black, json from relation where id=? and targetId=?',
    [ME, userId],
  );
  return rows[0];
}

describe('which menu a profile gets', () => {
  // The status alone decides friendship: 0 gives a friend, while 7 is treated like a user without
  // a relation.
  it.each([
    ['a contact', 0, false, true],
    ['a user without a relation', RELATION_NONE, false, false],
    ['a status the server made up', 7, false, false],
  ])('%s (status %d): self %s, friend %s', async (_what, status, self, friend) => {
    const store = new UserMenuStore(await loaded('u2', { status }));
    expect([store.self, store.friend, store.applied]).toEqual([self, friend, false]);
  });

  it("knows the account's own profile", async () => {
    // Start-up put the own profile into the cache, as a relation without status 0.
    const store = new UserMenuStore((await UserInfoStore.instance.get(ME))!);
    expect(store.self).toBe(true);
    expect(server.requests).toEqual([]);
  });
});

describe('the answer of the friend-request form', () => {
  // Neither leaving the form nor the answer 1 sets `applied`, since no request is waiting then.
  // The other answers, 0 and 2 here, both count as sent.
  it.each([
    [undefined, 'nothing', false],
    [1, 'open_chat', false],
    [0, 'sent', true],
    [2, 'sent', true],
  ])('%p: %s, applied %s', async (result, outcome, applied) => {
    const store = new UserMenuStore(await loaded('u2', { status: RELATION_NONE }));
    expect(store.answerApply(result)).toBe(outcome);
    expect(store.applied).toBe(applied);
  });
});

describe('blocking', () => {
  it.each([
    ['a contact', RELATION_CONTACT],
    ['a stranger', RELATION_NONE],
  ])('sends the opposite of the current flag each time, for %s', async (_what, status) => {
    server.route('PUT', '/relation/black', answer.status(204));
    const store = new UserMenuStore(await loaded('u2', { status }));
    // `autorun` runs once at the start and again for each write it is notified of. The store
    // writes the same object back, so this list only grows if the box notifies without a change of
    // reference.
    const seen: (boolean | null)[] = [];
    const stop = autorun(() => seen.push(store.relation.black));

    await store.toggleBlack();
    expect(store.relation.black).toBe(true);
    // The flag is stored as 1, and the status stays as it was: blocking does not end or create a
    // relation.
    expect(await storedRow('u2')).toMatchObject({ black: 1, status });
    await store.toggleBlack();
    stop();

    expect(server.requests.map((r) => r.body)).toEqual([
      { targetId: 'u2', black: true },
      { targetId: 'u2', black: false },
    ]);
    // The starting value, then exactly one run per toggle.
    expect(seen).toEqual([false, true, false]);
    expect(UserInfoStore.instance.users.get('u2')!.black).toBe(false);
    expect(logRecorder.messages()).toContain('toggleBlack');
  });

  // The new flag is the negation of the old one, and a null negates to true, so the first toggle
  // blocks.
  it('blocks a relation that has no flag yet', async () => {
    server.route('PUT', '/relation/black', answer.status(204));
    const store = new UserMenuStore(await loaded('u2', { black: null }));
    await store.toggleBlack();
    expect(server.requests[0].body).toEqual({ targetId: 'u2', black: true });
  });

  it('changes nothing when the server refuses', async () => {
    server.route('PUT', '/relation/black', answer.json(500, { message: '稍后再试' }));
    const store = new UserMenuStore(await loaded('u2'));
    // Counts runs of the reaction. The first run makes it 1, so a higher number would mean the
    // relation was written in spite of the refusal.
    let notified = 0;
    const stop = autorun(() => {
      void store.relation;
      notified++;
    });
    await expect(store.toggleBlack()).rejects.toThrow();
    stop();
    expect(store.relation.black).toBe(false);
    expect(notified).toBe(1);
    // The row's JSON column is checked too, because the cache and the database are written
    // separately from the observable box.
    expect(JSON.parse((await storedRow('u2')).json as string).black).toBe(false);
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['稍后再试']);
  });
});

describe('deleting a contact', () => {
  it('ends the relation, announces it, then removes the conversation once the IM client answers', async () => {
    server.route('DELETE', '/relation/u2', answer.status(204));
    // Stays pending until the test resolves it, which opens a window between the server's answer
    // and the IM client's.
    const deleted = deferred<boolean>();
    fakeImClient.answer('deleteConversation', () => deleted.promise);
    const store = new UserMenuStore(await loaded('u2'));
    const removed = jest.fn();

    // Returns although the IM answer is still pending; if `deleteContact` waited for it, the test
    // would hang here.
    await store.deleteContact(removed);
    await flushAsync();

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['DELETE', '/relation/u2']]);
    expect(store.relation.status).toBe(RELATION_NONE);
    expect(await storedRow('u2')).toMatchObject({ status: RELATION_NONE });
    expect(UserInfoStore.instance.users.get('u2')!.status).toBe(RELATION_NONE);
    // The contacts tab hears of it before the IM client has answered.
    expect(events).toEqual([new ContactEvent(ContactEventType.remove, store.relation)]);
    expect(fakeImClient.callsOf('deleteConversation')).toEqual([[CONVERSATION_PRIVATE, 'u2']]);
    expect(fakeImClient.callsOf('clearMessages')).toEqual([]);
    expect(removed).not.toHaveBeenCalled();

    // Even a false result leads to the callback, the conversation event and the clearing of
    // messages, because the store does not look at the outcome.
    deleted.resolve(false);
    await eventually(() => expect(removed).toHaveBeenCalledTimes(1));
    await flushAsync();
    expect(events[1]).toBeInstanceOf(ConversationUpdateEvent);
    expect(fakeImClient.callsOf('clearMessages')).toEqual([[CONVERSATION_PRIVATE, 'u2']]);
  });

  it('changes nothing when the server refuses', async () => {
    server.route('DELETE', '/relation/u2', answer.json(500, { message: '删除失败' }));
    const store = new UserMenuStore(await loaded('u2'));
    const removed = jest.fn();

    // The server call comes first in `deleteContact`, so its rejection skips the local change, the
    // event and the IM call together.
    await expect(store.deleteContact(removed)).rejects.toThrow();
    await flushAsync();

    expect(store.relation.status).toBe(RELATION_CONTACT);
    expect(await storedRow('u2')).toMatchObject({ status: RELATION_CONTACT });
    expect(events).toEqual([]);
    expect(fakeImClient.callsOf('deleteConversation')).toEqual([]);
    expect(removed).not.toHaveBeenCalled();
  });

  // The dots here are only part of a longer id, so it is usable; encoding both slashes keeps ".."
  // from becoming a segment of its own.
  it('keeps the id of a user from outside inside its path segment', async () => {
    server.route('DELETE', '/relation/a%2F..%2Fverify', answer.status(204));
    const store = new UserMenuStore(await loaded('a/../verify'));
    await store.deleteContact(() => {});
    expect(server.requests.map((r) => r.url)).toEqual(['/relation/a%2F..%2Fverify']);
  });
});
