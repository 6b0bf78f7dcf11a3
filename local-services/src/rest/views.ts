/** The JSON shapes that the app reads: profiles, login records, relations, requests, pages. */
import type { Account, FriendRequest, Profile, State } from '../state';

export interface UserInfoJson {
  userId: string;
  showId: string;
  name: string;
  avatar: string | null;
  sex: number;
}

export function userInfoJson(profile: Profile): UserInfoJson {
  return {
    userId: profile.userId,
    showId: profile.showId,
    name: profile.name,
    avatar: profile.avatar,
    sex: profile.sex,
  };
}

export interface LoginInfoJson {
  id: string;
  token: string;
  exp: number;
  rongToken: string;
  info: UserInfoJson;
}

export function loginInfoJson(
  account: Account,
  session: { token: string; rongToken: string; exp: number },
): LoginInfoJson {
  return {
    id: account.profile.userId,
    token: session.token,
    exp: session.exp,
    rongToken: session.rongToken,
    info: userInfoJson(account.profile),
  };
}

export interface RelationDetailJson {
  info: UserInfoJson;
  alias: string | null;
  /** The app files relations under letters of its own. */
  letter: null;
  status: number;
  black: boolean;
}

/** The owner's relation to the target; "no relation" (-1) when none is recorded. */
export function relationDetailJson(state: State, ownerId: string, target: Account): RelationDetailJson {
  const relation = state.relation(ownerId, target.profile.userId);
  return {
    info: userInfoJson(target.profile),
    alias: relation?.alias ?? null,
    letter: null,
    status: relation?.status ?? -1,
    black: relation?.black ?? false,
  };
}

export function relationVerifyJson(state: State, request: FriendRequest) {
  const from = state.accounts.get(request.fromId);
  return {
    id: request.id,
    content: request.content,
    status: request.status,
    created: request.created,
    updated: request.updated,
    from: from ? userInfoJson(from.profile) : null,
  };
}

export interface PageJson<T> {
  page: number;
  perPage: number;
  total: number;
  totalPage: number;
  data: T[];
}

/**
 * One page of a list. An empty list still has one page, so that the app's "page equals
 * totalPage" test ends its load-more.
 */
export function pageJson<T>(items: T[], page: number, perPage: number): PageJson<T> {
  const start = (page - 1) * perPage;
  return {
    page,
    perPage,
    total: items.length,
    totalPage: Math.max(1, Math.ceil(items.length / perPage)),
    data: items.slice(start, start + perPage),
  };
}
