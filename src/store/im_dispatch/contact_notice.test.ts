/*
 * Feeds hand-built contact notices to the handler and watches three outlets: the mocked badge
 * receiver, the ContactEvent bus and the requests recorded by the test server. The handler returns
 * before its relation read has ended, so results of that read are awaited with `eventually`, and
 * absences are checked after `flushAsync`. Alice's session is started before the cases, since
 * relations are cached and stored per signed-in user.
 */
import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { JsonFormatError } from '@/model/json';
import { RelationDetail } from '@/model/relation_detail';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import { ImMessage, OBJECT_CONTACT_NOTICE } from '@/platform/im/types';
import { RelationProvider } from '@/repository/relation_provider';
import { UserInfoStore } from '@/store/user_info_store';
import { eventually, flushAsync } from '../../../test/support/eventually';
import { relationJson, systemNotice } from '../../../test/support/fixtures';
import { answer } from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { setUpTestServer } from '../../../test/support/session';

import { onContactNotice } from './contact_notice';

const bob = (status: number, alias: string | null) => relationJson('bob', { name: 'Bob', status, alias });
const contactNotice = (rawContent: ImMessage['rawContent']) =>
  systemNotice(OBJECT_CONTACT_NOTICE, rawContent);

const server = setUpTestServer({ eventBus: false });
let subscription: EventSubscription;
let events: ContactEvent[] = [];
const redTips = { recountMessages: jest.fn(), addContactRequests: jest.fn() };
const detailReads = () => server.requests.filter((request) => request.path === '/relation/detail/bob');

beforeEach(() => {
  UserInfoStore.instance.startSession('alice');
  // Cases assert both calls and their absence, so calls left over from an earlier case would spoil
  // the result.
  redTips.addContactRequests.mockReset();
  events = [];
  subscription = new DefaultEventBus().listen(ContactEvent, (event) => events.push(event));
});

afterEach(() => {
  subscription.cancel();
});

it('a friend request raises the friend-request badge by one, without a contact event', async () => {
  onContactNotice(contactNotice({ operation: 'apply', sourceUserId: 'bob' }), redTips);

  // Comparing the whole call list also fails on a second call or on another count than 1.
  expect(redTips.addContactRequests.mock.calls).toEqual([[1]]);
  expect(logRecorder.messages()).toContain('添加联系人 {"operation":"apply","sourceUserId":"bob"}');
  // An event would arrive in a later promise turn, so the empty list proves something only once
  // pending work has run.
  await flushAsync();
  expect(events).toEqual([]);
});

it('an approval reads the relation from the server, also when one is stored, and announces it', async () => {
  // The stored relation has status -1 and no alias, the server's has status 0 and "Bobby". The
  // handler reads with `forceNet: true`; an answer from the store would put a null alias into the
  // event.
  await new RelationProvider().replaceRelation('alice', RelationDetail.fromJson(bob(-1, null)));
  server.route('GET', '/relation/detail/bob', answer.json(200, bob(0, 'Bobby')));

  onContactNotice(contactNotice({ operation: 'approve', sourceUserId: 'bob' }), redTips);

  await eventually(() => expect(events).toHaveLength(1));
  expect(events[0].type).toBe(ContactEventType.add);
  expect(events[0].relation.alias).toBe('Bobby');
  expect(detailReads()).toHaveLength(1);
  // The fresh relation has replaced the stored one as well: status went from -1 to 0.
  expect((await new RelationProvider().getRelationFromLocal('alice', 'bob'))?.status).toBe(0);
  expect(redTips.addContactRequests).not.toHaveBeenCalled();
});

it('an approval whose relation cannot be read announces nothing', async () => {
  server.route('GET', '/relation/detail/bob', answer.json(500, { message: 'down' }));

  onContactNotice(contactNotice({ operation: 'approve', sourceUserId: 'bob' }), redTips);

  // Waits for the key alone, as a failed read gives no relation to look for. The flush after it
  // leaves time for a wrongly fired event.
  await eventually(() => expect(UserInfoStore.instance.users.has('bob')).toBe(true));
  await flushAsync();
  expect(events).toEqual([]);
});

it('another operation changes nothing', async () => {
  onContactNotice(contactNotice({ operation: 'reject', sourceUserId: 'bob' }), redTips);

  await flushAsync();
  expect(redTips.addContactRequests).not.toHaveBeenCalled();
  expect(server.requests).toEqual([]);
  expect(events).toEqual([]);
});

// The content is checked before the first promise starts, so the refusal is a synchronous throw.
// Null content fails in `noticeContent`; the number 7 fails the string check on `sourceUserId`.
it.each([
  ['no content', null],
  ['an approval without source user', { operation: 'approve', sourceUserId: 7 }],
])('with %s is refused', (_case, rawContent) => {
  expect(() => onContactNotice(contactNotice(rawContent), redTips)).toThrow(JsonFormatError);
  expect(redTips.addContactRequests).not.toHaveBeenCalled();
});
