/*
 * Drives a batch by hand, adding messages and then ending it, and checks what the end sets off.
 * The badge recount runs synchronously on a mock, while the profile load finishes later against
 * the test server. The load's log line shows which senders were asked for together, and the user
 * cache shows that they arrived.
 */
import { CONVERSATION_GROUP } from '@/platform/im/types';
import { UserInfoStore } from '@/store/user_info_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { eventually } from '../../../test/support/eventually';
import { answer } from '../../../test/support/http_server';
import { logRecorder } from '../../../test/support/log_recorder';
import { setUpTestServer } from '../../../test/support/session';

import { MessageBatch } from './message_batch';

const server = setUpTestServer({ eventBus: false });
const redTips = { recountMessages: jest.fn(), addContactRequests: jest.fn() };
let batch: MessageBatch;

/**
 * The log line holds the ids in the order they were passed, so grouping and order can be checked
 * without mocking the user store.
 */
const loads = () => logRecorder.messages().filter((line) => line.startsWith('load ['));

beforeEach(() => {
  UserInfoStore.instance.startSession('alice');
  // A reset also removes the throwing implementation that one case installs; clearing the calls
  // alone would leave it active for later cases.
  redTips.recountMessages.mockReset();
  redTips.addContactRequests.mockReset();
  batch = new MessageBatch(() => redTips);
  for (const id of ['bob', 'carol']) {
    server.route(
      'GET',
      `/relation/detail/${id}`,
      answer.json(200, { info: { userId: id, name: id }, status: 0 }),
    );
  }
});

it('ends with one recount and one load of its distinct senders, in the order they came', async () => {
  batch.add(fakeImClient.incoming({ targetId: 'bob' }));
  // In a group the target and the sender differ: `carol` has to be loaded, not `team`.
  batch.add(
    fakeImClient.incoming({ targetId: 'team', conversationType: CONVERSATION_GROUP, senderUserId: 'carol' }),
  );
  // A repeated sender: the Set in `end` keeps first occurrences, so bob, carol, bob becomes [bob,
  // carol].
  batch.add(fakeImClient.incoming({ targetId: 'bob' }));

  batch.end();

  expect(redTips.recountMessages).toHaveBeenCalledTimes(1);
  // The batch is emptied before the load has answered, so messages that come meanwhile belong to
  // the next batch.
  expect(batch.size).toBe(0);
  expect(loads()).toEqual(['load [bob, carol] false']);
  await eventually(() => expect(UserInfoStore.instance.users.get('carol')?.info?.name).toBe('carol'));
  expect(UserInfoStore.instance.users.get('bob')?.info?.name).toBe('bob');
});

it('without messages of its own (notices only) recounts and loads nobody', () => {
  batch.end();

  expect(redTips.recountMessages).toHaveBeenCalledTimes(1);
  expect(loads()).toEqual([]);
});

it('a recount that fails is logged and the senders are loaded all the same', async () => {
  redTips.recountMessages.mockImplementation(() => {
    throw new Error('IM client gone');
  });
  batch.add(fakeImClient.incoming({ targetId: 'bob' }));

  batch.end();

  // The error was caught inside `end`; had it escaped, the sender load after the recount would
  // have been skipped.
  expect(logRecorder.messages('warn')).toEqual(['未读数统计出错: Error: IM client gone']);
  await eventually(() => expect(UserInfoStore.instance.users.get('bob')).toBeTruthy());
});

it('the next batch starts empty', async () => {
  batch.add(fakeImClient.incoming({ targetId: 'bob' }));
  batch.end();
  await eventually(() => expect(UserInfoStore.instance.users.get('bob')).toBeTruthy());

  batch.add(fakeImClient.incoming({ targetId: 'carol' }));
  batch.end();

  expect(loads()).toEqual(['load [bob] false', 'load [carol] false']);
  await eventually(() => expect(UserInfoStore.instance.users.get('carol')).toBeTruthy());
});
