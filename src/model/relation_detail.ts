import { JsonMap, readBool, readInt, readObject, readString } from './json';
import { UserInfo } from './user_info';

/** Relation status: a contact (friend). */
export const RELATION_CONTACT = 0;
/** Relation status: no relation (a user met without one, or a deleted contact). */
export const RELATION_NONE = -1;

/** The signed-in account's relation to one other user. */
export class RelationDetail {
  info: UserInfo | null = null;
  alias: string | null = null;
  /** Index letter of the contact list: "A" to "Z" or "~". */
  letter: string | null = null;
  status: number | null = null;
  black: boolean | null = null;

  constructor(init?: Partial<RelationDetail>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): RelationDetail {
    const relation = new RelationDetail();
    relation.info = readObject(json, 'info', UserInfo.fromJson);
    relation.alias = readString(json, 'alias');
    relation.letter = readString(json, 'letter');
    relation.status = readInt(json, 'status');
    relation.black = readBool(json, 'black');
    return relation;
  }

  toJson(): JsonMap {
    return {
      info: this.info === null ? null : this.info.toJson(),
      alias: this.alias,
      letter: this.letter,
      status: this.status,
      black: this.black,
    };
  }

  /** The alias when set and not empty (spaces count), else the user's own name. */
  get showName(): string | null {
    if (this.alias !== null && this.alias.length > 0) return this.alias;
    return this.info?.name ?? null;
  }
}
