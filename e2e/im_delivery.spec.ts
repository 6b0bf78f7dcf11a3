import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test, type LoginInfoJson, type StandIn } from './fixtures';

/**
 * The lines the app logs for every message handed to it and for every connect it makes itself, and those
 * of its IM client when it loses the connection.
 */
function appLog(page: Page) {
  const received: string[] = [];
  const connects: string[] = [];
  const losses: string[] = [];
  page.on('console', (message) => {
    // The app prints the lines of one task in one call.
    for (const line of message.text().split('\n')) {
      if (line.startsWith('接收到消息(')) received.push(line);
      if (line.startsWith('融云连接: ')) connects.push(line);
      if (line.startsWith('IM: the connection was lost')) losses.push(line);
    }
  });
  // The arrays are handed out themselves, not as copies, so they keep growing and can be polled.
  // Console lines printed before the listener was attached are missing, so call this before
  // page.goto.
  return { received, connects, losses };
}

/**
 * reduce starts every callback at once, but each one awaits the ids before it, so the texts go in
 * strictly in order and ids[i] belongs to texts[i]. An empty list gives [].
 */
function sendTexts(standIn: StandIn, fromId: string, targetId: string, texts: string[]) {
  return texts.reduce<Promise<number[]>>(
    async (ids, content) => [
      ...(await ids),
      (
        await standIn.injectMessage({
          conversationType: 1,
          fromId,
          targetId,
          objectName: 'RC:TxtMsg',
          content: { content },
        })
      ).messageId,
    ],
    Promise.resolve([]),
  );
}

test('an offline batch cut in its middle reaches the app whole, each message once', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  const texts = Array.from({ length: 100 }, (_, i) => `离线消息 ${i}`);
  // Alice has no page open yet, so all 100 messages wait for her first connect.
  const ids = await sendTexts(standIn, bob.userId, alice.userId, texts);
  // The socket breaks after 30 messages of the batch, as a lost network would break it.
  await standIn.cutImSocket(alice.userId, { afterFrames: 30 });

  const page = await openUser({ login: alice.login });
  const log = appLog(page);
  await page.goto('/');

  // The list starts with the 100 waiting messages, so it cannot pass as empty before the client
  // has worked through them. The single snapshot below relies on that end state.
  await expect
    .poll(async () => (await standIn.imDelivery(alice.userId)).unacknowledged, { timeout: 15_000 })
    .toEqual([]);
  const delivery = await standIn.imDelivery(alice.userId);
  // The sort needs its comparator: by default numbers sort as strings, 10 before 9. ids stays
  // unsorted, so this also expects message ids to rise in the order of sending.
  expect([...delivery.acknowledged].sort((a, b) => a - b)).toEqual(ids);
  expect(delivery.repeated).toEqual([]);
  expect(delivery.online).toBe(true);
  // What the app was handed: every message, none twice, the last one ending its batch.
  await expect.poll(() => log.received.length).toBe(100);
  expect(log.received.at(-1)).toContain('接收到消息(left:0)');
  expect(log.received.filter((line) => line.includes(`senderId:${bob.userId}`))).toHaveLength(100);
  // The app connected once; the client recovered by itself.
  expect(log.losses).toEqual(['IM: the connection was lost (1006)']);
  expect(log.connects).toEqual(['融云连接: true']);
});

test('messages sent after the service closed the socket arrive while the page stays visible', async ({
  standIn,
  openUser,
}) => {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  const page = await openUser({ login: alice.login });
  const log = appLog(page);
  await page.goto('/');
  // Both waits must come before the cut; otherwise the messages could arrive through the first
  // connect and prove nothing about recovery.
  await expect.poll(async () => (await standIn.imDelivery(alice.userId)).online).toBe(true);
  await expect.poll(() => log.connects).toEqual(['融云连接: true']);

  expect(await standIn.cutImSocket(alice.userId, { closeCode: 1012 })).toBe(true);
  const ids = await sendTexts(standIn, bob.userId, alice.userId, ['1', '2', '3', '4', '5']);

  await expect.poll(() => log.received.length, { timeout: 5_000 }).toBe(5);
  await expect
    .poll(async () => (await standIn.imDelivery(alice.userId)).acknowledged.sort((a, b) => a - b), {
      timeout: 5_000,
    })
    .toEqual(ids);
  expect(log.received.at(-1)).toContain('接收到消息(left:0)');
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  // Here the service sends a close code, so the client logs 1012 and not 1006.
  expect(log.losses).toEqual(['IM: the connection was lost (1012)']);
  expect(log.connects).toEqual(['融云连接: true']);
});

/** Makes the account's next send go wrong in the IM service (see the control API). */
async function sendFault(
  request: APIRequestContext,
  userId: string,
  fault: 'ignore' | 'loseReply' | 'loseResult',
): Promise<void> {
  // Checked at once, because a fault that was not accepted would only show later as a puzzling
  // result of the send.
  const response = await request.post('/__control/im/send-faults', { data: { userId, fault } });
  expect(response.status()).toBe(204);
}

/** Alice's chat with Bob, open, after Bob wrote first. */
async function chatWithBob(standIn: StandIn, openUser: (options: { login: LoginInfoJson }) => Promise<Page>) {
  const alice = await standIn.createAccount({ name: 'Alice', login: true });
  const bob = await standIn.createAccount({ name: 'Bob' });
  await standIn.makeContacts(alice, bob);
  // This gives Alice's list the row for Bob that is clicked below.
  await sendTexts(standIn, bob.userId, alice.userId, ['在吗']);
  const page = await openUser({ login: alice.login as LoginInfoJson });
  await page.goto('/');
  await page.getByTestId(`conversation.row.${bob.userId}`).click();
  const chat = page.getByTestId('chat.page.view');
  await expect(chat.getByTestId('chat.title.text')).toHaveText('Bob');
  return { alice, bob, page, chat };
}

async function typeAndSend(chat: Locator, text: string): Promise<void> {
  await chat.getByTestId('chat.input.input').fill(text);
  await chat.getByTestId('chat.send.button').click();
}

test('a send the IM service never answers shows its spinner, then the failure mark', async ({
  standIn,
  openUser,
  request,
}) => {
  // The failure mark alone may take 25 seconds, and the limit also covers creating the accounts
  // and opening the chat.
  test.setTimeout(60_000);
  const { alice, bob, chat } = await chatWithBob(standIn, openUser);
  await sendFault(request, alice.userId, 'ignore');

  await typeAndSend(chat, '石沉大海');
  // The newest message comes first in the page, so this is the new bubble and not Bob's earlier
  // one.
  const bubble = chat.getByTestId(/^chat\.message_text\.\d+$/).first();
  await expect(bubble).toHaveText('石沉大海');
  await expect(chat.getByTestId(/^chat\.message_sending\.\d+$/)).toHaveCount(1);
  await expect(chat.getByTestId(/^chat\.message_failed\.\d+$/)).toHaveCount(1, { timeout: 25_000 });
  await expect(chat.getByTestId(/^chat\.message_sending\.\d+$/)).toHaveCount(0);
  // Nothing reached Bob.
  expect((await standIn.imDelivery(bob.userId)).unacknowledged).toEqual([]);
  await chat.page().screenshot({ path: test.info().outputPath('send_timed_out.png') });
});

test('a send whose reply is lost with the socket reaches the peer once and is shown sent', async ({
  standIn,
  openUser,
  request,
}) => {
  const { alice, bob, chat } = await chatWithBob(standIn, openUser);
  // Bob never opens the app here, so nothing acknowledges his messages and each copy that reaches
  // him adds one: from 0, a single delivery gives 1 and a duplicate 2.
  const before = (await standIn.imDelivery(bob.userId)).unacknowledged.length;
  await sendFault(request, alice.userId, 'loseReply');

  await typeAndSend(chat, '只要一份');
  await expect(chat.getByTestId(/^chat\.message_text\.\d+$/).first()).toHaveText('只要一份');
  // Sent means neither mark is shown. The spinner has to go first, since a message still being
  // sent has no failure mark either.
  await expect(chat.getByTestId(/^chat\.message_sending\.\d+$/)).toHaveCount(0, { timeout: 10_000 });
  await expect(chat.getByTestId(/^chat\.message_failed\.\d+$/)).toHaveCount(0);
  await expect
    .poll(async () => (await standIn.imDelivery(bob.userId)).unacknowledged.length)
    .toBe(before + 1);
  // Going back and in again pages the history: the message shows once.
  await chat.getByTestId('chat.back.button').click();
  await chat.page().getByTestId(`conversation.row.${bob.userId}`).click();
  // An array must match in number and order, so a second copy of the message would fail here.
  await expect(chat.getByTestId(/^chat\.message_text\.\d+$/)).toHaveText(['只要一份', '在吗']);
});
