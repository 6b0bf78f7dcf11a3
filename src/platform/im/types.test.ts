/*
 * Checks how message contents, messages and conversations pass between JSON and objects, and how
 * far a bad field reaches. A wrong field makes the content decoder throw; the message and
 * conversation readers catch that and keep the record without its content. A wrong field of the
 * record itself makes the record fail, and the list readers then drop just that entry. Round trips
 * use strict equality, so an added, lost or undefined key fails them.
 */
import { JsonFormatError, JsonMap } from '@/model/json';

import { logRecorder } from '../../../test/support/log_recorder';
import {
  ImContent,
  ImConversation,
  ImImageContent,
  ImMessage,
  ImOtherContent,
  ImTextContent,
  ImVoiceContent,
  readConversationList,
  readMessage,
  readMessageList,
} from './types';

/**
 * Builds a content the way a received one arises, for kinds and fields that the constructors used
 * here do not cover. With the default empty JSON, the object name alone decides the digest.
 */
const decoded = (objectName: string, json: JsonMap = {}): ImContent | null =>
  ImContent.decode(objectName, json);

describe('ImContent.digest', () => {
  // Null means there is nothing to show, while an empty text keeps its empty string; `toBe` tells
  // the two apart. The cast row puts the number 7 where a string belongs, which the decoder would
  // have refused, so the digest has to check the type at run time as well.
  it.each<[string, ImContent | null | undefined, string | null]>([
    ['a text', new ImTextContent('晚上见'), '晚上见'],
    ['a text over several lines, kept whole', new ImTextContent('第一行\n第二行'), '第一行\n第二行'],
    ['an empty text', new ImTextContent(''), ''],
    ['a text without its text', new ImTextContent(null), null],
    ['a sent picture', new ImImageContent('file:///tmp/a'), '图片'],
    ['a received picture', decoded('RC:ImgMsg', { imageUri: 'https://x/a.jpg' }), '图片'],
    ['a voice', new ImVoiceContent('/tmp/1.aac', 3), '语音'],
    ['an older inline voice', decoded('RC:VcMsg', { content: 'AAAA', duration: 2 }), '语音'],
    ['a file', decoded('RC:FileMsg', { name: 'a.pdf' }), '文件'],
    ['an animation', decoded('RC:GIFMsg'), '动图'],
    ['a recall', decoded('RC:RcNtf'), '撤回了一条消息'],
    ['a rich text', decoded('RC:ImgTextMsg', { title: 't' }), '图文'],
    ['a short video', decoded('RC:SightMsg'), '小视频'],
    ['a kind nobody names', new ImOtherContent('App:Custom', {}), null],
    ['a text holding no text', new ImTextContent(7 as unknown as string), null],
    ['no content', null, null],
    ['an absent content', undefined, null],
  ])('%s', (_, content, digest) => {
    expect(ImContent.digest(content)).toBe(digest);
  });
});

describe('ImContent.decode', () => {
  // `constructor` and `toString` exist on every plain object, so a lookup by object name that also
  // saw inherited keys would find a function for them instead of nothing. The two notices are
  // undecoded on purpose: their readers take the raw JSON from the message.
  it.each(['RC:ProfileNtf', 'RC:ContactNtf', 'App:Custom', 'constructor', 'toString', ''])(
    'leaves %p undecoded',
    (objectName) => {
      expect(ImContent.decode(objectName, { content: 'x' })).toBeNull();
    },
  );

  it('reads a received picture for its thumbnail, remote address and local file', () => {
    const image = ImContent.decode('RC:ImgMsg', {
      content: '/9j/4AAQ',
      imageUri: 'https://img/a.jpg',
      localPath: '/data/a.jpg',
      extra: 'e',
    });
    expect(image).toBeInstanceOf(ImImageContent);
    expect(image).toMatchObject({
      content: '/9j/4AAQ',
      imageUri: 'https://img/a.jpg',
      localPath: '/data/a.jpg',
      extra: 'e',
    });
  });

  it('reads a received voice for its remote address and duration, without a local file', () => {
    // The fields missing from the JSON must come out as null, not undefined, because
    // `toMatchObject` compares the listed values exactly.
    const voice = ImContent.decode('RC:HQVCMsg', { remoteUrl: 'https://v/1.aac', duration: 12 });
    expect(voice).toBeInstanceOf(ImVoiceContent);
    expect(voice).toMatchObject({ remoteUrl: 'https://v/1.aac', duration: 12, localPath: null, extra: null });
  });

  // A field that is absent reads as null, but one that is present with the wrong type throws.
  // Nothing is converted: the duration '5' is refused although it looks like a number, and 1.5 is
  // refused because durations are whole seconds.
  it.each<[string, string, JsonMap]>([
    ['a text whose text is a number', 'RC:TxtMsg', { content: 5 }],
    ['a text whose extra is an object', 'RC:TxtMsg', { content: 'a', extra: {} }],
    ['a picture whose address is a number', 'RC:ImgMsg', { imageUri: 1 }],
    ['a picture whose thumbnail is a list', 'RC:ImgMsg', { content: ['a'] }],
    ['a voice whose duration is a string', 'RC:HQVCMsg', { duration: '5' }],
    ['a voice whose duration has a fraction', 'RC:HQVCMsg', { duration: 1.5 }],
    ['a voice whose local file is a boolean', 'RC:HQVCMsg', { localPath: true, duration: 1 }],
    ['a file whose extra is a number', 'RC:FileMsg', { extra: 2 }],
  ])('fails on %s', (_, objectName, json) => {
    expect(() => ImContent.decode(objectName, json)).toThrow(JsonFormatError);
  });
});

describe('encode', () => {
  it.each<[string, ImContent, JsonMap]>([
    ['a text', new ImTextContent('你好'), { content: '你好', extra: null }],
    [
      'a picture',
      new ImImageContent('file:///cache/3f2a'),
      { localPath: 'file:///cache/3f2a', content: null, imageUri: null, extra: null },
    ],
    [
      'a voice',
      new ImVoiceContent('file:///tmp/1700000000000.aac', 4),
      { localPath: 'file:///tmp/1700000000000.aac', remoteUrl: null, duration: 4, extra: null },
    ],
  ])('writes %s with extra null and nothing of user or mentions', (_, content, json) => {
    // Strict equality rejects extra keys even when their value is undefined, which is how the
    // absence of user and mention fields is checked. The unset fields must still be written, as
    // null.
    expect(content.encode()).toStrictEqual(json);
  });

  // `Object.assign` fills the fields the constructors do not take, such as the remote address, so
  // that the round trip covers them too. The file row shows that a kind without its own class
  // keeps its whole JSON.
  it.each<[string, ImContent]>([
    ['a text', new ImTextContent('line\n"quoted"')],
    ['a picture', Object.assign(new ImImageContent('/a.jpg'), { content: 'AAA', imageUri: 'https://i/a' })],
    ['a voice', Object.assign(new ImVoiceContent(null, 60), { remoteUrl: 'https://v/a.aac' })],
    ['a file', new ImOtherContent('RC:FileMsg', { name: 'a.pdf', size: 1024 })],
  ])('decodes %s back from its JSON text as it was', (_, content) => {
    // Going through real JSON text matters: `JSON.stringify` drops undefined values and turns NaN
    // into null, which comparing the encoded object directly would not reveal.
    const wire = JSON.parse(JSON.stringify(content.encode())) as JsonMap;
    const back = ImContent.decode(content.objectName, wire);
    // Strict equality also compares the class, so a decoder answering a plain object with the same
    // fields would fail.
    expect(back).toStrictEqual(content);
  });

  // The constructor throws a `RangeError`, unlike the decoder's `JsonFormatError` for a wrong
  // type. Code that turns JSON into a voice has to reckon with both.
  it.each([1.5, -1, NaN])('refuses a voice of %p seconds', (duration) => {
    expect(() => new ImVoiceContent('/a.aac', duration)).toThrow(RangeError);
  });
});

/**
 * The valid base record; the failing cases below spread it and spoil one field, so that field
 * alone explains the failure. Its content spells out `extra: null` because encoding writes that
 * key, and the strict round trip would fail without it.
 */
const textMessage: JsonMap = {
  conversationType: 1,
  targetId: 'u2',
  messageId: 41,
  messageDirection: 2,
  senderUserId: 'u2',
  sentStatus: 30,
  sentTime: 1700000000123,
  objectName: 'RC:TxtMsg',
  content: { content: '在吗', extra: null },
};

/**
 * The notice's `data` is JSON text inside the JSON. It must stay a string here, since decoding it
 * is left to whoever reads the notice.
 */
const profileNotice: JsonMap = {
  ...textMessage,
  conversationType: 6,
  targetId: '__system__',
  objectName: 'RC:ProfileNtf',
  content: { data: '{"userId":"u2","name":"韩梅梅"}' },
};

describe('ImMessage', () => {
  it('decodes a known kind into its content and keeps no raw JSON', () => {
    const message = ImMessage.fromJson(textMessage);
    expect(message.content).toBeInstanceOf(ImTextContent);
    expect(ImContent.digest(message.content)).toBe('在吗');
    // A message holds its content in one form: decoded in `content`, or as JSON in `rawContent`
    // when it was not decoded. Here the first applies, in the notice test the second.
    expect(message.rawContent).toBeNull();
    expect(message).toMatchObject({
      conversationType: 1,
      targetId: 'u2',
      messageId: 41,
      sentTime: 1700000000123,
    });
  });

  it('keeps the JSON of a notice for its readers and has no content', () => {
    const message = ImMessage.fromJson(profileNotice);
    expect(message.content).toBeNull();
    expect(message.rawContent).toEqual({ data: '{"userId":"u2","name":"韩梅梅"}' });
  });

  it.each([
    ['a text', textMessage],
    ['a notice', profileNotice],
    ['a message without content', { ...textMessage, objectName: 'App:Custom', content: null }],
  ])('writes %s back as it was read', (_, json) => {
    // The three rows take different ways back: the text is encoded from its content object, the
    // notice is written from its raw JSON, and the message with neither must write null rather
    // than leave the key out.
    expect(ImMessage.fromJson(json).toJson()).toStrictEqual(json);
  });

  // These fields belong to the message itself, and without them it cannot be identified or placed
  // in time, so the whole message fails instead of being kept in part.
  it.each<[string, JsonMap]>([
    ['a message id as a string', { ...textMessage, messageId: '41' }],
    ['no target id', { ...textMessage, targetId: undefined }],
    ['no object name', { ...textMessage, objectName: null }],
    ['a sent time with a fraction', { ...textMessage, sentTime: 1.5 }],
  ])('fails on %s', (_, json) => {
    expect(() => ImMessage.fromJson(json)).toThrow(JsonFormatError);
  });

  // When the content is not a JSON object at all, the message survives but nothing of the content
  // does: `rawContent` is null too, so writing such a message back would not restore the original
  // value.
  it.each<[string, JsonMap]>([
    ['a text whose content is a string', { ...textMessage, content: '在吗' }],
    ['a notice whose content is a list', { ...profileNotice, content: [] }],
    ['a text whose content is a number', { ...textMessage, content: 5 }],
  ])('hands on %s as a message whose content could not be read', (_, json) => {
    const message = ImMessage.fromJson(json);
    expect(message).toMatchObject({ messageId: 41, objectName: json.objectName, content: null });
    expect(message.rawContent).toBeNull();
    expect(ImContent.digest(message.content)).toBeNull();
    // Comparing the whole array demands exactly one warning, so a failure logged at two levels
    // would be caught.
    expect(logRecorder.messages('warn')).toEqual([
      expect.stringContaining('the content of message 41 could not be read'),
    ]);
  });

  // Here the content is an object with a bad field, so its JSON is kept and the message can be
  // written back unchanged. The voice of -3 s has the right type and fails on its range, yet must
  // end the same way as the type errors.
  it.each<[string, JsonMap]>([
    ['a text that is a number', { ...textMessage, content: { content: 1 } }],
    [
      'a picture whose address is an object',
      { ...textMessage, objectName: 'RC:ImgMsg', content: { imageUri: { href: 'https://i/a' } } },
    ],
    ['a voice of 1.5 s', { ...textMessage, objectName: 'RC:HQVCMsg', content: { duration: 1.5 } }],
    ['a voice of -3 s', { ...textMessage, objectName: 'RC:HQVCMsg', content: { duration: -3 } }],
  ])('keeps %s as a content that could not be read, with its JSON', (_, json) => {
    const message = ImMessage.fromJson(json);
    expect(message.content).toBeNull();
    expect(message.rawContent).toEqual(json.content);
    expect(ImContent.digest(message.content)).toBeNull();
    expect(message.toJson()).toStrictEqual(json);
    expect(logRecorder.messages('warn')).toEqual([
      expect.stringContaining(`the ${json.objectName} content of message 41 could not be read`),
    ]);
  });
});

describe('readMessage and the list readers', () => {
  it('reads one message or fails for what is no object', () => {
    expect(readMessage(textMessage, 'the test')).toBeInstanceOf(ImMessage);
    // An array is an object to `typeof`, so this makes sure that a list is not taken for a
    // message. The second argument names the source in the error text.
    expect(() => readMessage([textMessage], 'the test')).toThrow('the test answered no message');
  });

  it('leaves out a record that cannot be read, logs it and keeps the others', () => {
    const page = readMessageList(
      [textMessage, { ...textMessage, messageId: 'x' }, null, { ...textMessage, messageId: 40 }],
      'the test',
    );
    // The order of the readable records is kept, and the bad ones leave no gap or null behind. The
    // warnings count from 0: the records at index 1 and 2 are named, those at 0 and 3 come
    // through.
    expect(page?.map((m) => m.messageId)).toEqual([41, 40]);
    expect(logRecorder.messages('warn')).toEqual([
      expect.stringContaining('the test answered messages #1 that could not be read'),
      expect.stringContaining('the test answered messages #2 that could not be read'),
    ]);
  });

  // A missing answer and an empty page stay distinct: null or undefined gives null, while an empty
  // list stays a list, so a caller can tell no answer from no messages.
  it.each<[string, unknown, ImMessage[] | null]>([
    ['no answer', null, null],
    ['an absent answer', undefined, null],
    ['an empty page', [], []],
  ])('answers %s as it was', (_, list, page) => {
    expect(readMessageList(list, 'the test')).toEqual(page);
  });

  // Conversations differ from messages here: an empty list also becomes null, and so does a list
  // whose only row was dropped for its numeric target id. Callers cannot tell these cases from a
  // missing answer.
  it('answers no conversations as null, also when none could be read', () => {
    expect(readConversationList([], 'the test')).toBeNull();
    expect(readConversationList([{ targetId: 1 }], 'the test')).toBeNull();
    expect(readConversationList(null, 'the test')).toBeNull();
  });

  // An answer of the wrong shape throws for both readers, instead of passing for an empty or
  // missing list.
  it.each([{ rows: 1 }, 'rows'])('fails on a list that is %p', (list) => {
    expect(() => readMessageList(list, 'the test')).toThrow(JsonFormatError);
    expect(() => readConversationList(list, 'the test')).toThrow(JsonFormatError);
  });
});

describe('ImConversation', () => {
  // The picture content lists all four keys its encoding writes, including the null ones, so that
  // the row can be compared strictly after the round trip.
  const row: JsonMap = {
    conversationType: 3,
    targetId: 'g1',
    unreadMessageCount: 120,
    sentTime: 1700000000000,
    objectName: 'RC:ImgMsg',
    latestMessageContent: { localPath: null, content: 'AAA', imageUri: 'https://i/a', extra: null },
  };

  it('decodes the latest content and writes the row back as it was', () => {
    const conversation = ImConversation.fromJson(row);
    expect(ImContent.digest(conversation.latestMessageContent)).toBe('图片');
    expect(conversation.toJson()).toStrictEqual(row);
  });

  it('has no latest content when the conversation holds no message', () => {
    const conversation = ImConversation.fromJson({ ...row, objectName: null, latestMessageContent: null });
    expect(conversation.latestMessageContent).toBeNull();
    // The row keeps its own sent time, which does not depend on there being a latest message.
    expect(conversation.sentTime).toBe(1700000000000);
  });

  it.each<[string, JsonMap]>([
    ['an unread count as a string', { ...row, unreadMessageCount: '3' }],
    ['no sent time', { ...row, sentTime: null }],
  ])('fails on %s', (_, json) => {
    expect(() => ImConversation.fromJson(json)).toThrow(JsonFormatError);
  });

  // Both ways a content can be bad, a wrong field and no object at all, cost the row only its
  // preview. The unread count of 120 has to survive, or one odd message would hide the
  // conversation.
  it.each<[string, unknown]>([
    ['fields of the wrong type', { imageUri: 7 }],
    ['no JSON object', 'AAA'],
  ])('keeps a row whose latest content has %s, without that content', (_, latestMessageContent) => {
    const conversation = ImConversation.fromJson({ ...row, latestMessageContent });
    expect(conversation).toMatchObject({
      targetId: 'g1',
      unreadMessageCount: 120,
      latestMessageContent: null,
    });
    expect(ImContent.digest(conversation.latestMessageContent)).toBeNull();
  });
});
