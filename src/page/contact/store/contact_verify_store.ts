import { action, observable } from 'mobx';

import { DefaultEventBus } from '@/common/event_bus';
import { logWarn } from '@/common/log';
import { RelationVerifyPage } from '@/model/page_info';
import { type RelationVerify, VERIFY_ACCEPTED } from '@/model/relation_verify';
import { getRelationVerifyList, updateRelationVerify } from '@/repository/user_repo';
import { UserInfoStore } from '@/store/user_info_store';

import { ContactEvent, ContactEventType } from '../event/contact_event';

function inAction(fn: () => void): void {
  action('_ContactVerifyStore', fn)();
}

/** Whether a page after `page` exists; unknown numbers mean none. */
export function hasNextPage(page: RelationVerifyPage): boolean {
  const { page: number, totalPage } = page;
  // A server that answers a page past the last (or totalPage 0) must not be asked forever.
  return number !== null && totalPage !== null && number < totalPage;
}

/**
 * The friend requests addressed to the account, page by page: a refresh replaces them with page 1, a
 * load-more appends the next page behind the loaded ones.
 */
export class ContactVerifyStore {
  private readonly pageBox = observable.box<RelationVerifyPage>(new RelationVerifyPage(), {
    name: '_ContactVerifyStore.page',
    deep: false,
  });
  /** Grows at every change of the rows, a decision written into a request included. */
  private readonly revisionBox = observable.box(0, { name: '_ContactVerifyStore.revision' });
  private readonly loadingMoreBox = observable.box(false, { name: '_ContactVerifyStore.loadingMore' });
  /** Counts refreshes started: only the newest one's answer, and no older load-more's, may land. */
  private refreshes = 0;
  private refreshesRunning = 0;

  /** The current page; its `data` holds every request loaded since the last refresh. */
  get page(): RelationVerifyPage {
    return this.pageBox.get();
  }

  get rows(): RelationVerify[] {
    return (this.page.data ?? []).filter((item): item is RelationVerify => item !== null);
  }

  get revision(): number {
    return this.revisionBox.get();
  }

  get loadingMore(): boolean {
    return this.loadingMoreBox.get();
  }

  /** Page 1 replaces every row. A failure leaves them as they were and passes on. */
  async refresh(): Promise<void> {
    const ticket = ++this.refreshes;
    this.refreshesRunning++;
    try {
      const answer = await getRelationVerifyList(1);
      if (ticket !== this.refreshes) return;
      this.show(answer);
    } finally {
      this.refreshesRunning--;
    }
  }

  /**
   * The next page, appended. Nothing is asked past the last page, during a refresh (which replaces the rows
   * anyway) or while another load-more runs (both would ask for the same page). A failure passes on.
   */
  async loadMore(): Promise<void> {
    const current = this.page;
    if (!hasNextPage(current) || this.refreshesRunning > 0 || this.loadingMore) return;
    const ticket = this.refreshes;
    inAction(() => this.loadingMoreBox.set(true));
    try {
      const answer = await getRelationVerifyList((current.page as number) + 1);
      // A refresh started meanwhile: these requests belong to the list it replaces.
      if (ticket !== this.refreshes || this.page !== current) return;
      const kept = current.data ?? [];
      kept.push(...(answer.data ?? []));
      answer.data = kept;
      this.show(answer);
    } finally {
      inAction(() => this.loadingMoreBox.set(false));
    }
  }

  /**
   * Accepts (1) or rejects (2) a request. An accepted contact goes into the user cache and is announced;
   * then the status is written into the request. Answers whether it was; a failure leaves it pending.
   */
  async updateVerify(verify: RelationVerify, status: number): Promise<boolean> {
    const fromId = verify.from?.userId ?? null;
    if (verify.id === null || fromId === null || fromId === '') {
      logWarn(`friend request without request or sender id: ${verify.id}`);
      return false;
    }
    const relation = await updateRelationVerify(fromId, verify.id, status);
    if (status === VERIFY_ACCEPTED) {
      if (relation === null) throw new Error('accepting a friend request answered no relation');
      await UserInfoStore.instance.updateRelation(relation);
      new DefaultEventBus().fire(new ContactEvent(ContactEventType.add, relation));
    }
    verify.status = status;
    this.show(this.page);
    return true;
  }

  private show(page: RelationVerifyPage): void {
    inAction(() => {
      this.pageBox.set(page);
      this.revisionBox.set(this.revision + 1);
    });
  }
}
