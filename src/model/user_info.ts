import { JsonMap, readInt, readString } from './json';

/** A user's public profile. */
export class UserInfo {
  userId: string | null = null;
  showId: string | null = null;
  name: string | null = null;
  /** A storage key on the image host or a full address. */
  avatar: string | null = null;
  sex: number | null = null;

  constructor(init?: Partial<UserInfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): UserInfo {
    const info = new UserInfo();
    info.userId = readString(json, 'userId');
    info.showId = readString(json, 'showId');
    info.name = readString(json, 'name');
    info.avatar = readString(json, 'avatar');
    info.sex = readInt(json, 'sex');
    return info;
  }

  static copy(other: UserInfo): UserInfo {
    return new UserInfo({
      userId: other.userId,
      showId: other.showId,
      name: other.name,
      avatar: other.avatar,
      sex: other.sex,
    });
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      showId: this.showId,
      name: this.name,
      avatar: this.avatar,
      sex: this.sex,
    };
  }

  /** Takes every field the other profile holds; an empty string is a value too. */
  mergeNotNull(other: UserInfo): void {
    if (other.userId !== null) this.userId = other.userId;
    if (other.showId !== null) this.showId = other.showId;
    if (other.name !== null) this.name = other.name;
    if (other.avatar !== null) this.avatar = other.avatar;
    if (other.sex !== null) this.sex = other.sex;
  }

  get showIdModified(): boolean {
    return this.showId !== this.userId;
  }
}
