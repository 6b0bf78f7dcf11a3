import { JsonMap, readInt } from './json';

/** The account's badge counts. */
export class RedTip {
  messageCount: number | null = 0;
  contactCount: number | null = 0;

  constructor(init?: Partial<RedTip>) {
    if (init) Object.assign(this, init);
  }

  /** Starts from 0 and 0; a missing or null key then leaves that field without a value. */
  static fromJson(json: JsonMap): RedTip {
    const tip = new RedTip();
    tip.messageCount = readInt(json, 'messageCount');
    tip.contactCount = readInt(json, 'contactCount');
    return tip;
  }

  toJson(): JsonMap {
    return { messageCount: this.messageCount, contactCount: this.contactCount };
  }
}
