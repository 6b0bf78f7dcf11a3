import { action, type IObservableValue, observable } from 'mobx';

import { DefaultEventBus } from '@/common/event_bus';
import { logInfo, logWarn } from '@/common/log';
import { RELATION_CONTACT, RELATION_NONE, type RelationDetail } from '@/model/relation_detail';
import { ContactEvent, ContactEventType } from '@/page/contact/event/contact_event';
import { ImClient } from '@/platform/im/im_client';
import { CONVERSATION_PRIVATE } from '@/platform/im/types';
import { AccountStore } from '@/store/account_store';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { UserInfoStore } from '@/store/user_info_store';

import { deleteRelation, updateBlack } from '../relation_calls';

/** The friend-request form's answer when the two are contacts already. */
export const APPLY_ALREADY_CONTACTS = 1;

/** What the profile does with the answer of the friend-request form. */
export type ApplyOutcome = 'nothing' | 'open_chat' | 'sent';

/**
 * The menu of one profile page. `relation` is the user cache's own object: every action changes it in
 * place before it is stored again.
 */
export class UserMenuStore {
  // Assigned to itself after an in-place change: each write must notify.
  private readonly relationBox: IObservableValue<RelationDetail>;
  private readonly appliedBox = observable.box(false, { name: '_UserMenuStore.applied' });

  readonly userId: string;
  /** The profile is the signed-in account's own. */
  readonly self: boolean;
  /** Taken from the status as loaded: the entries do not change while the page is open. */
  readonly friend: boolean;

  constructor(relation: RelationDetail) {
    this.relationBox = observable.box(relation, {
      name: '_UserMenuStore.relation',
      deep: false,
      equals: () => false,
    });
    this.userId = relation.info?.userId ?? '';
    this.self = this.userId === AccountStore.instance.id;
    this.friend = relation.status === RELATION_CONTACT;
  }

  get relation(): RelationDetail {
    return this.relationBox.get();
  }

  /** A friend request has been sent from this page. */
  get applied(): boolean {
    return this.appliedBox.get();
  }

  /** Sends the opposite of the current flag; the switch follows once the server has taken it. */
  readonly toggleBlack = action('_UserMenuStore.toggleBlack', async (): Promise<void> => {
    logInfo('toggleBlack');
    const relation = this.relation;
    const black = !relation.black;
    await updateBlack(this.userId, black);
    action('_UserMenuStore.relation', () => {
      relation.black = black;
      this.relationBox.set(relation);
    })();
    await UserInfoStore.instance.updateRelation(relation);
  });

  /** No answer: the form was left. 1: the two are contacts already. Anything else: the request is out. */
  readonly answerApply = action('_UserMenuStore.answerApply', (result: number | undefined): ApplyOutcome => {
    if (result === undefined || result === null) return 'nothing';
    if (result === APPLY_ALREADY_CONTACTS) return 'open_chat';
    this.appliedBox.set(true);
    return 'sent';
  });

  /**
   * Ends the relation on the server and on the device, announces it, then removes the conversation.
   * `onConversationRemoved` runs when the IM client reports back, whatever it reports; this resolves
   * before that.
   */
  async deleteContact(onConversationRemoved: () => void): Promise<void> {
    const relation = this.relation;
    const userId = this.userId;
    await deleteRelation(userId);
    relation.status = RELATION_NONE;
    await UserInfoStore.instance.updateRelation(relation);
    const bus = new DefaultEventBus();
    bus.fire(new ContactEvent(ContactEventType.remove, relation));
    ImClient.deleteConversation(CONVERSATION_PRIVATE, userId, () => {
      try {
        bus.fire(new ConversationUpdateEvent());
        ImClient.clearMessages(CONVERSATION_PRIVATE, userId, () => {});
      } catch (error) {
        logWarn('removing the conversation of a deleted contact failed', error);
      }
      onConversationRemoved();
    });
  }
}
