/*
 * Holds one friend request together with the profile in from, and converts it from JSON and back.
 * fromJson fills a fresh record key by key, so a value of the wrong type throws before any record
 * is returned.
 */
import { JsonMap, readInt, readObject, readString } from './json';
import { UserInfo } from './user_info';

/**
 * fromJson does not check status against these three values, so code that branches on it must
 * expect others and null.
 */
export const VERIFY_PENDING = 0;
export const VERIFY_ACCEPTED = 1;
export const VERIFY_REJECTED = 2;

/** One friend request addressed to the account. */
export class RelationVerify {
  id: number | null = null;
  content: string | null = null;
  status: number | null = null;
  created: number | null = null;
  updated: number | null = null;
  from: UserInfo | null = null;

  constructor(init?: Partial<RelationVerify>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RelationVerify {
    const verify = new RelationVerify();
    verify.id = readInt(json, 'id');
    verify.content = readString(json, 'content');
    verify.status = readInt(json, 'status');
    verify.created = readInt(json, 'created');
    verify.updated = readInt(json, 'updated');
    verify.from = readObject(json, 'from', UserInfo.fromJson);
    return verify;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      content: this.content,
      status: this.status,
      created: this.created,
      updated: this.updated,
      from: this.from === null ? null : this.from.toJson(),
    };
  }
}
