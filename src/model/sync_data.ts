import { JsonMap, readBool } from './json';

/** Per-account sync flags. */
export class SyncData {
  /** The contact list has been fetched from the server once for this account. */
  contact: boolean | null = null;

  constructor(init?: Partial<SyncData>) {
    if (init) Object.assign(this, init);
  }

  /** A missing flag reads as false; a wrong type still fails. */
  static fromJson(json: JsonMap): SyncData {
    const data = new SyncData();
    data.contact = readBool(json, 'contact') ?? false;
    return data;
  }

  toJson(): JsonMap {
    return { contact: this.contact };
  }
}
