/*
 * Builds message rows in memory and checks which local file or remote address each one may use for
 * its picture or voice. Small helpers wrap a content object into a row and set its path and
 * address apart, so that a table entry varies one part at a time. The answers turn on the
 * message's direction and on whether the path lies inside the media directory passed in. Paths are
 * judged as text alone, so none of these files has to exist.
 */
import {
  CONVERSATION_PRIVATE,
  DIRECTION_RECEIVE,
  DIRECTION_SEND,
  ImContent,
  ImImageContent,
  ImMessage,
  ImTextContent,
  ImVoiceContent,
  SENT_STATUS_SENT,
} from '@/platform/im/types';

import { imageSource, MessageModel, usableLocalPath, voiceSource } from './message_model';

const MEDIA = '/data/app/files/im_media';
const REMOTE_IMAGE = 'https://media.example.com/im/p1.jpg';
const REMOTE_VOICE = 'https://media.example.com/im/v1.aac';

/**
 * Takes `objectName` from the content, so the record's type name and its content agree. Direction
 * is the part that matters here: `MessageModel` derives `isSend` from it once, in its constructor.
 */
function row(direction: number, content: ImContent): MessageModel {
  return new MessageModel(
    new ImMessage({
      conversationType: CONVERSATION_PRIVATE,
      targetId: 'bob',
      messageId: 7,
      messageDirection: direction,
      senderUserId: direction === DIRECTION_SEND ? 'me' : 'bob',
      sentStatus: SENT_STATUS_SENT,
      sentTime: 1_700_000_000_000,
      objectName: content.objectName,
      content,
    }),
  );
}

/**
 * The default address steps in just for an omitted argument; an explicit null stays null.
 */
function picture(localPath: string | null, imageUri: string | null = REMOTE_IMAGE): ImImageContent {
  const content = new ImImageContent(localPath);
  content.imageUri = imageUri;
  return content;
}

function voice(localPath: string | null, remoteUrl: string | null = REMOTE_VOICE): ImVoiceContent {
  const content = new ImVoiceContent(localPath, 3);
  content.remoteUrl = remoteUrl;
  return content;
}

describe('MessageModel', () => {
  it.each([
    [DIRECTION_SEND, true],
    [DIRECTION_RECEIVE, false],
  ])('direction %d makes isSend %s', (direction, isSend) => {
    expect(row(direction, new ImTextContent('hi')).isSend).toBe(isSend);
  });
});

describe('imageSource', () => {
  // Received paths must pass `isInside` both as written and decoded. "%2e%2e" passes as written
  // but decodes to "..", so it is refused. The "-evil" neighbour fails because the prefix compared
  // is the directory plus "/", and the directory itself leaves one empty segment, which is refused
  // too.
  it.each([
    ['an own picture: its file', DIRECTION_SEND, picture('file:///tmp/x.jpg'), MEDIA, 'file:///tmp/x.jpg'],
    ['an own picture without file: its address', DIRECTION_SEND, picture(null), MEDIA, REMOTE_IMAGE],
    [
      'a received picture: the sender’s path is ignored',
      DIRECTION_RECEIVE,
      picture('/etc/hosts'),
      MEDIA,
      REMOTE_IMAGE,
    ],
    [
      'a received picture downloaded into the media directory',
      DIRECTION_RECEIVE,
      picture(`${MEDIA}/p1.jpg`),
      MEDIA,
      `${MEDIA}/p1.jpg`,
    ],
    [
      'the same in the file:// form',
      DIRECTION_RECEIVE,
      picture(`file://${MEDIA}/p1.jpg`),
      MEDIA,
      `file://${MEDIA}/p1.jpg`,
    ],
    [
      'a path climbing out of the media directory',
      DIRECTION_RECEIVE,
      picture(`${MEDIA}/../../databases/mivora.db`),
      MEDIA,
      REMOTE_IMAGE,
    ],
    ['an encoded climb', DIRECTION_RECEIVE, picture(`file://${MEDIA}/%2e%2e/secret`), MEDIA, REMOTE_IMAGE],
    [
      'a neighbour sharing the directory’s prefix',
      DIRECTION_RECEIVE,
      picture(`${MEDIA}-evil/p1.jpg`),
      MEDIA,
      REMOTE_IMAGE,
    ],
    ['the media directory itself', DIRECTION_RECEIVE, picture(`${MEDIA}/`), MEDIA, REMOTE_IMAGE],
    ['no media directory known', DIRECTION_RECEIVE, picture(`${MEDIA}/p1.jpg`), null, REMOTE_IMAGE],
    [
      'a received "address" that is a device path',
      DIRECTION_RECEIVE,
      picture(null, '/data/app/databases/mivora.db'),
      MEDIA,
      null,
    ],
    [
      'a received "address" with the file scheme',
      DIRECTION_RECEIVE,
      picture('/x', 'FILE:///etc/passwd'),
      MEDIA,
      null,
    ],
  ])('%s', (_case, direction, content, mediaDirectory, source) => {
    expect(imageSource(row(direction, content), mediaDirectory)).toBe(source);
  });

  // The voice has a usable own file, so the null comes from the content's class and not from a
  // lack of path.
  it('answers null for a row that is no picture', () => {
    expect(imageSource(row(DIRECTION_SEND, voice('/tmp/v.aac')), MEDIA)).toBeNull();
  });
});

describe('voiceSource', () => {
  // `download` tells that no usable local file was found, not that an address exists: the last
  // entry expects true beside a null source.
  it.each([
    [
      'an own voice plays its recording',
      DIRECTION_SEND,
      voice('file:///tmp/1.aac'),
      { source: 'file:///tmp/1.aac', download: false },
    ],
    [
      'an own voice without file plays the address while fetched',
      DIRECTION_SEND,
      voice(null),
      { source: REMOTE_VOICE, download: true },
    ],
    [
      'a received voice with the sender’s path plays the address',
      DIRECTION_RECEIVE,
      voice('/sdcard/x.aac'),
      { source: REMOTE_VOICE, download: true },
    ],
    [
      'a received voice already downloaded plays the file',
      DIRECTION_RECEIVE,
      voice(`${MEDIA}/v1.aac`),
      { source: `${MEDIA}/v1.aac`, download: false },
    ],
    [
      'a received voice whose address is no web address plays nothing',
      DIRECTION_RECEIVE,
      voice(null, 'javascript:alert(1)'),
      { source: null, download: true },
    ],
  ])('%s', (_case, direction, content, expected) => {
    expect(voiceSource(row(direction, content), MEDIA)).toEqual(expected);
  });

  it('a text row has no local file and nothing to play', () => {
    // The text itself is a path inside the media directory, so it would be accepted if text were
    // ever taken for a path.
    const text = row(DIRECTION_RECEIVE, new ImTextContent(`${MEDIA}/v1.aac`));
    expect(usableLocalPath(text, MEDIA)).toBeNull();
    expect(voiceSource(text, MEDIA)).toEqual({ source: null, download: false });
  });
});
