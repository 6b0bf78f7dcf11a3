import { JsonMap, readInt, readObject, readString } from './json';
import { UserInfo } from './user_info';

/** The login record that login and registration answer and that is kept on the device. */
export class LoginInfo {
  id: string | null = null;
  /** Bearer token of the REST API. */
  token: string | null = null;
  exp: number | null = null;
  /** Token of the IM service. */
  rongToken: string | null = null;
  info: UserInfo | null = null;

  constructor(init?: Partial<LoginInfo>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): LoginInfo {
    const record = new LoginInfo();
    record.id = readString(json, 'id');
    record.token = readString(json, 'token');
    record.exp = readInt(json, 'exp');
    record.rongToken = readString(json, 'rongToken');
    record.info = readObject(json, 'info', UserInfo.fromJson);
    return record;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      token: this.token,
      exp: this.exp,
      rongToken: this.rongToken,
      info: this.info === null ? null : this.info.toJson(),
    };
  }
}
