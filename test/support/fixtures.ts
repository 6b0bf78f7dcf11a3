/** Small JSON bodies as the server sends them, routes that serve them, and IM notices as delivered. */
import { RELATION_CONTACT } from '@/model/relation_detail';
import { CONVERSATION_SYSTEM, ImMessage } from '@/platform/im/types';

import { fakeImClient } from '../platform/im_client';
import { answer, TestServer } from './http_server';

export type UserJson = {
  userId: string;
  showId: string | null;
  name: string | null;
  avatar: string | null;
  sex: number | null;
};

/** A public profile: the show-id and name are the user id unless given. */
export function userJson(
  userId: string,
  { showId = userId, name = userId, avatar = null, sex = 0 }: Partial<UserJson> = {},
): UserJson {
  return { userId, showId, name, avatar, sex };
}

export type RelationJson = {
  info: UserJson;
  alias: string | null;
  letter: string | null;
  status: number | null;
  black: boolean | null;
};

export type RelationFields = Partial<Omit<UserJson, 'userId'> & Omit<RelationJson, 'info'>>;

/**
 * A relation to `userId`: a contact without alias, letter or block, whose profile is `userJson`'s, unless
 * `fields` (profile and relation fields side by side) say otherwise.
 */
export function relationJson(
  userId: string,
  { showId, name, avatar, sex, ...relation }: RelationFields = {},
): RelationJson {
  return {
    info: userJson(userId, { showId, name, avatar, sex }),
    alias: null,
    letter: null,
    status: RELATION_CONTACT,
    black: false,
    ...relation,
  };
}

/** A contact whose show-id (`show_<id>`) is not its user id, so that a page showing the wrong one is caught. */
export function contactJson(userId: string, fields: RelationFields = {}): RelationJson {
  return relationJson(userId, { showId: `show_${userId}`, sex: 1, ...fields });
}

/** One page of a paged list, `perPage` 20 unless given. */
export function pageJson<T>(page: number, totalPage: number, data: T[], perPage = 20) {
  return { page, perPage, total: data.length, totalPage, data };
}

/** The contact list, all in one page as the server answers it. */
export function contactListJson(relations: unknown[]) {
  return pageJson(1, 1, relations, 1000);
}

/** GET /relation/contact answers `relations` as the whole contact list. */
export function serveContactList(server: TestServer, relations: unknown[]): void {
  server.route('GET', '/relation/contact', answer.json(200, contactListJson(relations)));
}

/** GET /relation/detail/<user id> answers each relation of `relations`. */
export function serveRelations(server: TestServer, relations: RelationJson[]): void {
  for (const relation of relations) {
    const path = `/relation/detail/${encodeURIComponent(relation.info.userId)}`;
    server.route('GET', path, answer.json(200, relation));
  }
}

/** A notice of the system conversation: no decoded content, only the raw one. */
export function systemNotice(objectName: string, rawContent: ImMessage['rawContent']): ImMessage {
  return fakeImClient.incoming({
    targetId: '__system__',
    conversationType: CONVERSATION_SYSTEM,
    objectName,
    content: null,
    rawContent,
  });
}
