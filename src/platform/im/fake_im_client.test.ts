/*
 * Pins down how the fake IM client behaves, so that tests built on it can rely on its paging,
 * unread counts, ids and callback timing. Messages enter through `seed`, `deliver` or `send`, and
 * the tests read them back through the history and the conversation rows. `deliver` also calls the
 * receive slot. Scripted answers replace the defaults one call at a time, and the recorded calls
 * show what was asked.
 */
import { FakeImClient } from '../../../test/fakes/fake_im_client';
import { ImContent, ImConversation, ImTextContent } from './types';

const texts = (messages: { content: ImContent | null }[] | null): (string | null)[] =>
  (messages ?? []).map((m) => ImContent.digest(m.content));

describe('FakeImClient', () => {
  it('pages history older than the given message, newest first, 30 at most', async () => {
    const im = new FakeImClient();
    for (let i = 1; i <= 35; i++) {
      im.seed(im.incoming({ targetId: 'u1', content: new ImTextContent(`m${i}`) }));
      // Every tenth round adds a message for another conversation, so a page that failed to filter
      // by target would show 'other' between the m-texts.
      if (i % 10 === 0) im.seed(im.incoming({ targetId: 'u2', content: new ImTextContent('other') }));
    }

    const first = await im.fetchHistory(1, 'u1', 0, 30);
    expect(first).toHaveLength(30);
    expect(texts(first).slice(0, 2)).toEqual(['m35', 'm34']);
    expect(texts(first).at(-1)).toBe('m6');

    // The oldest message of the first page (m6) is the cursor and is itself excluded, so the
    // second page starts at m5 without a gap or a repeat.
    const second = await im.fetchHistory(1, 'u1', first![29].messageId, 30);
    expect(texts(second)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    expect(await im.fetchHistory(1, 'u1', second![4].messageId, 30)).toEqual([]);
    expect(await im.fetchHistory(1, 'u1', 0, 100)).toHaveLength(30);
    // The same target id under conversation type 3 is a different conversation, hence empty.
    expect(await im.fetchHistory(3, 'u1', 0, 30)).toEqual([]);
  });

  it('hands a batch over with left counting down to 0 and counts it unread', async () => {
    const im = new FakeImClient();
    const seen: [string | null, number][] = [];
    im.onReceived = (message, left) => seen.push([ImContent.digest(message.content), left]);

    im.deliver(
      ...['a', 'b', 'c', 'd'].map((t) => im.incoming({ targetId: 'u1', content: new ImTextContent(t) })),
      im.incoming({
        targetId: 'g1',
        conversationType: 3,
        senderUserId: 'u1',
        content: new ImTextContent('e'),
      }),
    );

    // `left` counts across the whole batch, not per conversation: five messages give 4 down to 0,
    // although the last one belongs to the group.
    expect(seen).toEqual([
      ['a', 4],
      ['b', 3],
      ['c', 2],
      ['d', 1],
      ['e', 0],
    ]);
    const rows = (await im.fetchConversations([1, 3]))!;
    expect(
      rows.map((r) => [r.targetId, r.unreadMessageCount, ImContent.digest(r.latestMessageContent)]),
    ).toEqual([
      ['g1', 1, 'e'],
      ['u1', 4, 'd'],
    ]);

    expect(await im.clearUnread(1, 'u1')).toBe(true);
    const count = await new Promise<[number, number]>((resolve) =>
      im.countUnread([1, 3], false, (n, code) => resolve([n, code])),
    );
    // Clearing u1 removes its four unread messages, which leaves the single one of g1; the second
    // value is the result code.
    expect(count).toEqual([1, 0]);
  });

  it('stores a batch without handing it over while nobody listens', async () => {
    const im = new FakeImClient();
    im.deliver(im.incoming({ targetId: 'u1' }));
    expect(await im.fetchHistory(1, 'u1', 0, 30)).toHaveLength(1);
  });

  it('answers sends with stored, increasing ids and reports results to the slot', async () => {
    const im = new FakeImClient('self');
    im.seed(im.incoming({ targetId: 'u1', messageId: 50 }));
    const a = (await im.send(1, 'u1', new ImTextContent('一')))!;
    const b = (await im.send(1, 'u1', new ImTextContent('二')))!;

    // New ids continue after the highest stored one, so the seeded 50 leads to 51 and 52.
    expect([a.messageId, b.messageId]).toEqual([51, 52]);
    expect(a).toMatchObject({
      messageDirection: 1,
      sentStatus: 10,
      senderUserId: 'self',
      objectName: 'RC:TxtMsg',
    });
    expect(b.sentTime).toBeGreaterThan(a.sentTime);
    expect(texts(await im.fetchHistory(1, 'u1', 0, 30))).toEqual(['二', '一', 'hello']);

    // With no listener in the slot the report returns false, which tells a test that nobody saw
    // the result.
    expect(im.reportSendResult(b.messageId, 30)).toBe(false);
    const results: number[][] = [];
    im.onSendResult = (...r) => results.push(r);
    expect(im.reportSendResult(b.messageId, 20, 405)).toBe(true);
    expect(results).toEqual([[52, 20, 405]]);
  });

  it('consumes scripted answers in order, then falls back to its defaults', async () => {
    const im = new FakeImClient();
    const offline = new Error('offline');
    // A scripted number is returned and a scripted Error is thrown; once the three are used up,
    // `connect` answers 0.
    im.answer('connect', 31004, offline, 34001);

    expect(await im.connect('old')).toBe(31004);
    await expect(im.connect('new')).rejects.toBe(offline);
    expect(await im.connect('new')).toBe(34001);
    expect(await im.connect('new')).toBe(0);
    expect(im.callsOf('connect')).toEqual([['old'], ['new'], ['new'], ['new']]);
  });

  it('lets a scripted answer be held back, and calls back only after the call', async () => {
    const im = new FakeImClient();
    let release!: (ok: boolean) => void;
    // `release` is assigned only when the fake runs this function, so it can be called only after
    // the delete has started.
    im.answer('deleteConversation', () => new Promise<boolean>((resolve) => (release = resolve)));
    const answers: boolean[] = [];

    im.deleteConversation(1, 'u1', (ok) => answers.push(ok));
    await Promise.resolve();
    expect(answers).toEqual([]);
    release(false);
    // A full turn of the event loop lets the whole promise chain settle, however many steps it
    // has.
    await new Promise(setImmediate);
    expect(answers).toEqual([false]);

    im.deleteConversation(1, 'u1', (ok) => answers.push(ok));
    // Even the default answer must not arrive inside the call itself; one microtask later it is
    // there.
    expect(answers).toEqual([false]);
    await Promise.resolve();
    expect(answers).toEqual([false, true]);
    expect(im.calls.map((c) => c.name)).toEqual(['deleteConversation', 'deleteConversation']);
  });

  it('removes a conversation row until its next message, and clears its messages separately', async () => {
    const im = new FakeImClient();
    im.seed(im.incoming({ targetId: 'u1' }));
    const done = (op: 'delete' | 'clear') =>
      new Promise<unknown>((resolve) =>
        op === 'delete' ? im.deleteConversation(1, 'u1', resolve) : im.clearMessages(1, 'u1', resolve),
      );

    expect(await done('delete')).toBe(true);
    // Having no rows is reported as null, not as an empty list, while the messages themselves
    // survive the deletion.
    expect(await im.fetchConversations([1, 3])).toBeNull();
    expect(await im.fetchHistory(1, 'u1', 0, 30)).toHaveLength(1);

    expect(await done('clear')).toBe(0);
    expect(await im.fetchHistory(1, 'u1', 0, 30)).toEqual([]);

    // An own message is enough to bring the row back, and it does not count as unread.
    await im.send(1, 'u1', new ImTextContent('又来了'));
    const rows = (await im.fetchConversations([1]))!;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toBeInstanceOf(ImConversation);
    expect(rows[0]).toMatchObject({ targetId: 'u1', unreadMessageCount: 0 });
  });
});
