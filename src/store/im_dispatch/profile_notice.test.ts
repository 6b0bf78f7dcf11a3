/*
 * Hands profile notices, which carry the profile as JSON text in `data`, to the handler and looks
 * at the user cache, the local relation store and the server's requests. A readable profile is
 * applied asynchronously and has to be awaited; an unreadable one must throw at once, before the
 * cache is touched.
 */
import { JsonFormatError } from '@/model/json';
import { ImMessage, OBJECT_PROFILE_NOTICE } from '@/platform/im/types';
import { RelationProvider } from '@/repository/relation_provider';
import { UserInfoStore } from '@/store/user_info_store';
import { eventually } from '../../../test/support/eventually';
import { systemNotice } from '../../../test/support/fixtures';
import { setUpTestServer } from '../../../test/support/session';

import { onProfileNotice } from './profile_notice';

const server = setUpTestServer({ eventBus: false });

const profileNotice = (rawContent: ImMessage['rawContent']) =>
  systemNotice(OBJECT_PROFILE_NOTICE, rawContent);

beforeEach(() => UserInfoStore.instance.startSession('alice'));

it('of a user who is no contact caches and stores a relation with status -1, without the server', async () => {
  const profile = { userId: 'erin', showId: 'erin', name: 'Erin', avatar: 'e.png', sex: 2 };

  onProfileNotice(profileNotice({ data: JSON.stringify(profile) }));

  await eventually(() => expect(UserInfoStore.instance.users.get('erin')?.status).toBe(-1));
  expect(UserInfoStore.instance.users.get('erin')?.info?.toJson()).toEqual(profile);
  expect((await new RelationProvider().getRelationFromLocal('alice', 'erin'))?.status).toBe(-1);
  // The notice carries the whole profile, so nothing had to be fetched to build the relation.
  expect(server.requests).toEqual([]);
});

// The rows stop at different checks. The cut-off text fails in `JSON.parse`, hence the
// SyntaxError; an object instead of text fails the `typeof` check; null content is refused by
// `noticeContent` before `data` is looked at.
it.each([
  ['data that is no JSON', { data: '{"userId":' }, SyntaxError],
  ['data that is no text', { data: { userId: 'erin' } }, JsonFormatError],
  ['a field of the wrong type', { data: '{"userId":7}' }, JsonFormatError],
  ['no user id', { data: '{"name":"Erin"}' }, JsonFormatError],
  ['no content', null, JsonFormatError],
])('with %s is refused and changes nothing', (_case, rawContent, error) => {
  expect(() => onProfileNotice(profileNotice(rawContent))).toThrow(error);
  // Reading comes before `update`, so a refused notice leaves no half-applied profile behind.
  expect(UserInfoStore.instance.users.size).toBe(0);
});
