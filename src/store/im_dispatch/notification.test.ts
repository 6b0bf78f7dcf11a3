/*
 * Runs the notification code against recorders for vibration and local notifications, with
 * relations served by the test server. A message vibrates first and stops there in the foreground;
 * in the background it goes on through initialization, the relation lookup for the title and the
 * digest for the body, and is then shown. The cases check how far a message gets on that path,
 * including the two ways it can fail near the end.
 */
import { ImContent, ImTextContent, ImVoiceContent } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { notificationRecorder } from '../../../test/platform/local_notifications';
import { vibrationRecorder } from '../../../test/platform/vibration';
import { relationJson, serveRelations } from '../../../test/support/fixtures';
import { logRecorder } from '../../../test/support/log_recorder';
import { setUpTestServer } from '../../../test/support/session';

import { MESSAGE_CHANNEL, postNotification, selectNotification } from './notification';

const server = setUpTestServer({ eventBus: false });
const onSelect = jest.fn();
const background = { foreground: false, onSelect };

beforeEach(() => {
  UserInfoStore.instance.startSession('alice');
  // The two users differ in their alias, one filled and one empty. `zed`, used below, is not
  // served, which leaves no relation to take a title from.
  serveRelations(server, [
    relationJson('bob', { name: 'Bob', alias: 'Bobby' }),
    relationJson('carol', { name: 'Carol', alias: '' }),
  ]);
});

it('in the foreground vibrates and shows nothing', async () => {
  await postNotification(fakeImClient.incoming({ targetId: 'bob' }), { foreground: true, onSelect });

  expect(vibrationRecorder.requested).toBe(1);
  expect(notificationRecorder.initialized).toEqual([]);
  expect(notificationRecorder.shown).toEqual([]);
});

it('in the background vibrates and shows the message notification, which a tap answers with', async () => {
  await postNotification(
    fakeImClient.incoming({ targetId: 'bob', content: new ImTextContent('hi') }),
    background,
  );

  expect(vibrationRecorder.requested).toBe(1);
  // Functions are compared by identity, so `onSelect` has to reach the platform unwrapped.
  expect(notificationRecorder.initialized).toEqual([{ androidIcon: 'app_icon', onSelect }]);
  // The title is the alias, not the name "Bob", and the payload is the target id that a tap hands
  // back.
  expect(notificationRecorder.shown).toEqual([
    { id: 0, title: 'Bobby', body: 'hi', payload: 'bob', channel: MESSAGE_CHANNEL },
  ]);
  expect(MESSAGE_CHANNEL).toEqual({
    id: 'message_notification_id',
    name: '消息通知',
    description: 'Mivora消息通知',
  });
  expect(logRecorder.messages()).toContain('推送成功');
});

// The title falls back in steps: the alias if filled, else the name, both through `showName`;
// without a relation, the `??` in `postNotification` supplies the constant title.
it.each([
  ['an alias', 'bob', 'Bobby'],
  ['an empty alias', 'carol', 'Carol'],
  ['no relation to be found', 'zed', 'Mivora'],
])('from a user with %s is titled %j', async (_case, targetId, title) => {
  await postNotification(
    fakeImClient.incoming({ targetId, content: new ImVoiceContent('v.aac', 3) }),
    background,
  );

  // The expected body comes from the same digest function, so this case pins the title and not the
  // wording for a voice message.
  expect(notificationRecorder.shown.map((shown) => [shown.title, shown.body])).toEqual([
    [title, ImContent.digest(new ImVoiceContent('v.aac', 3))],
  ]);
});

it.each([
  [
    'cannot be shown',
    () => {
      // Set inside the factory, which runs within the test. Set while the table is built, the
      // failure would be in place before the per-test setup had run.
      notificationRecorder.failNextShow = new Error('denied');
      return new ImTextContent('hi');
    },
    'Error: denied',
  ],
  ['has no digest', () => new ImTextContent(null), 'Error: RC:TxtMsg: nothing to show'],
])('that %s is logged, after the vibration', async (_case, content, error) => {
  await postNotification(fakeImClient.incoming({ targetId: 'bob', content: content() }), background);

  expect(vibrationRecorder.requested).toBe(1);
  expect(notificationRecorder.shown).toEqual([]);
  // Two separate warnings: a fixed text, then the error's text. That the await above did not throw
  // shows that the promise resolved in spite of the failure.
  expect(logRecorder.messages('warn')).toEqual(['推送错误', error]);
});

it('a tap logs its payload, and nothing without one', () => {
  selectNotification(null);
  selectNotification('bob');

  expect(logRecorder.messages('debug')).toEqual(['notification payload: bob']);
});
