import { action, type IObservableArray, observable } from 'mobx';

import { DefaultEventBus, type EventSubscription } from '@/common/event_bus';
import { logWarn } from '@/common/log';
import type { RelationDetail } from '@/model/relation_detail';
import { SyncDataRepo } from '@/repository/sync_data_repo';
import { UserInfoStore } from '@/store/user_info_store';

import { ContactEvent, ContactEventType } from '../event/contact_event';

function inAction(fn: () => void): void {
  action('_ContactPageStore', fn)();
}

function userIdOf(relation: RelationDetail): string | null {
  return relation.info?.userId ?? null;
}

/**
 * The contacts tab's list: loaded from the device (from the server on the account's first load only) and
 * kept current by `ContactEvent`s while the tab lives.
 */
export class ContactPageStore {
  // Each load puts a new list here; events change the list in place.
  private readonly relationsBox = observable.box<IObservableArray<RelationDetail>>(
    observable.array([], { deep: false }),
    { name: '_ContactPageStore.relations', deep: false },
  );
  private readonly subscription: EventSubscription;

  constructor() {
    this.subscription = new DefaultEventBus().listen(ContactEvent, (event) => this.onContactEvent(event));
  }

  get relations(): IObservableArray<RelationDetail> {
    return this.relationsBox.get();
  }

  /** The sync flag decides whether the server is asked; it is written once the list is shown. */
  readonly loadContacts = action('_ContactPageStore.loadContacts', async (): Promise<void> => {
    const flags = await SyncDataRepo.getSyncData();
    const list = await UserInfoStore.instance.getContactList({ syncNet: !flags.contact });
    inAction(() =>
      this.relationsBox.set(observable.array(list, { deep: false, name: '_ContactPageStore.relations' })),
    );
    await SyncDataRepo.setSyncData({ contact: true });
  });

  /** A listed user's row is replaced where it stands; a new one goes to the very top. */
  readonly insertOrReplace = action('_ContactPageStore.insertOrReplace', (relation: RelationDetail): void => {
    const userId = userIdOf(relation);
    // Without an id the row could be neither matched nor opened.
    if (userId === null) {
      logWarn('contact event without user id');
      return;
    }
    const list = this.relations;
    const index = list.findIndex((item) => userIdOf(item) === userId);
    if (index < 0) list.unshift(relation);
    else list[index] = relation;
  });

  readonly remove = action('_ContactPageStore.remove', (userId: string): void => {
    const list = this.relations;
    const index = list.findIndex((item) => userIdOf(item) === userId);
    if (index >= 0) list.splice(index, 1);
  });

  dispose(): void {
    this.subscription.cancel();
  }

  private onContactEvent(event: ContactEvent): void {
    // An approval notice whose relation could not be read carries none.
    const relation = event.relation as RelationDetail | null;
    if (relation === null || relation === undefined) return;
    if (event.type === ContactEventType.add) {
      this.insertOrReplace(relation);
    } else if (event.type === ContactEventType.remove) {
      const userId = userIdOf(relation);
      if (userId !== null) this.remove(userId);
    }
  }
}
