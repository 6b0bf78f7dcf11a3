/*
 * Checks the texts that a conversation row derives from its data: the time text and the preview.
 * The time function takes the present moment as its second argument, so the table runs against a
 * fixed NOW.
 */
import { CONVERSATION_PRIVATE, ImConversation, ImImageContent, ImTextContent } from '@/platform/im/types';

import { conversationTimeText, ConversationModel } from './conversation_model';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
// Local times: the rule works on the device's clock, whatever its zone.
const NOW = new Date(2026, 5, 15, 8, 0).getTime();

describe('conversationTimeText', () => {
  // The limits count elapsed hours, not calendar days: 22:00 yesterday is 10 hours ago and still
  // shows a clock time. Each limit belongs to the later form, as the pairs one minute apart show.
  // Times ahead follow the same distance: 2 hours gives 10:00, 30 hours gives the date, 16 June.
  it.each([
    ['the same minute', NOW, '08:00'],
    ['a morning minute with leading zeros', new Date(2026, 5, 15, 7, 5).getTime(), '07:05'],
    ['22:00 yesterday, seen at 08:00', new Date(2026, 5, 14, 22, 0).getTime(), '22:00'],
    ['23 h 59 min ago', NOW - 24 * HOUR + MINUTE, '08:01'],
    ['exactly 24 h ago', NOW - 24 * HOUR, '昨天'],
    ['47 h 59 min ago', NOW - 48 * HOUR + MINUTE, '昨天'],
    ['exactly 48 h ago', NOW - 48 * HOUR, '前天'],
    ['71 h 59 min ago', NOW - 72 * HOUR + MINUTE, '前天'],
    ['exactly 72 h ago', NOW - 72 * HOUR, '2026/6/12'],
    ['a date without leading zeros', new Date(2025, 0, 5, 9, 30).getTime(), '2025/1/5'],
    ['2 h in the future', NOW + 2 * HOUR, '10:00'],
    ['30 h in the future', NOW + 30 * HOUR, '2026/6/16'],
  ])('%s gives %s', (_case, sentTime, text) => {
    expect(conversationTimeText(sentTime, NOW)).toBe(text);
  });
});

describe('ConversationModel', () => {
  // Only the latest message varies between the cases; the other fields are fixed.
  const row = (latestMessageContent: ImConversation['latestMessageContent']) =>
    new ConversationModel(
      new ImConversation({
        conversationType: CONVERSATION_PRIVATE,
        targetId: 'bob',
        unreadMessageCount: 3,
        sentTime: NOW,
        latestMessageContent,
      }),
    );

  it.each([
    ['a text', new ImTextContent('see you\nsoon'), 'see you\nsoon'],
    ['a picture', new ImImageContent('/tmp/a.jpg'), '图片'],
    ['no latest message', null, null],
  ])('previews %s', (_case, content, preview) => {
    expect(row(content).previewMessage).toBe(preview);
  });

  it('takes its target and time text from the conversation', () => {
    const model = row(null);
    expect(model.targetId).toBe('bob');
    // The model uses the real clock here, so the expected text is computed the same way and not
    // written out.
    expect(model.sendTime).toBe(conversationTimeText(NOW));
  });
});
