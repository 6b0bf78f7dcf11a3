import type { RelationDetail } from '@/model/relation_detail';

export enum ContactEventType {
  add = 'ContactEventType.add',
  remove = 'ContactEventType.remove',
}

/** A contact was added or removed; the contacts tab updates its list. */
export class ContactEvent {
  constructor(
    readonly type: ContactEventType,
    readonly relation: RelationDetail,
  ) {}
}
