import { action, autorun, IReactionDisposer, observable } from 'mobx';

import { DefaultEventBus, EventSubscription } from '@/common/event_bus';
import { logDebug, logWarn } from '@/common/log';
import { ImClient } from '@/platform/im/im_client';
import { CONVERSATION_GROUP, CONVERSATION_PRIVATE, ImConversation } from '@/platform/im/types';
import { ConversationUpdateEvent } from '@/store/event/conversation_update_event';
import { RongMessageReceivedEvent } from '@/store/event/rong_message_received_event';
import { RongStatus, RongStore } from '@/store/rong_store';
import { UserInfoStore } from '@/store/user_info_store';

import { ConversationModel } from '../model/conversation_model';

const LIST_TYPES = [CONVERSATION_PRIVATE, CONVERSATION_GROUP];

/** The pause before the reload that follows one, so that a flood does not redraw the list back to back. */
export const RELOAD_GAP_MS = 100;

function inAction(fn: () => void): void {
  action('_ConversationStore', fn)();
}

function describeAnswer(answer: ImConversation[] | null): string {
  if (answer === null) return 'null';
  const rows = answer.map((c) => `${c.conversationType}:${c.targetId}(${c.unreadMessageCount})`);
  return `[${rows.join(', ')}]`;
}

/** The conversation tab's rows, reloaded whole from the IM client whenever they may have changed. */
export class ConversationStore {
  /** The senders' profiles have not been prefetched yet. */
  firstLoad = true;

  // Every reload publishes, also an equal list.
  private readonly conversationsBox = observable.box<ConversationModel[]>([], {
    name: '_ConversationStore.conversations',
    deep: false,
    equals: () => false,
  });
  private readonly receivedSubscription: EventSubscription;
  private readonly updateSubscription: EventSubscription;
  private connectionWatch: IReactionDisposer | null = null;
  /** Reloads overlap; only the answer of the one started last may replace the list. */
  private latestRequest = 0;
  /** The reload the events started, while it runs. */
  private reloading: Promise<void> | null = null;
  /** An event came while it ran: one more reload follows it. */
  private reloadAgain = false;
  /** The latest event was the last one known (a received batch ended, or a single update). */
  private quiet = false;
  private gapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const bus = new DefaultEventBus();
    this.receivedSubscription = bus.listen(RongMessageReceivedEvent, (event) =>
      this.reloadSoon(event.left === 0),
    );
    this.updateSubscription = bus.listen(ConversationUpdateEvent, () => this.reloadSoon(true));
  }

  get conversations(): ConversationModel[] {
    return this.conversationsBox.get();
  }

  readonly loadConversationList = action(
    '_ConversationStore.loadConversationList',
    async (): Promise<void> => {
      const request = ++this.latestRequest;
      const answer = await ImClient.fetchConversations(LIST_TYPES);
      logDebug('会话列表 ' + describeAnswer(answer));
      if (request !== this.latestRequest) {
        logDebug(`会话列表: 应答 ${request} 已过时`);
        return;
      }
      const ids: string[] = [];
      const rows = (answer ?? []).map((conversation) => {
        ids.push(conversation.targetId);
        return new ConversationModel(conversation);
      });
      inAction(() => this.conversationsBox.set(rows));
      if (this.firstLoad && ids.length > 0) {
        this.firstLoad = false;
        UserInfoStore.instance.load(ids).catch((error) => logWarn('会话用户加载出错', error));
      }
    },
  );

  /**
   * Reloads whenever the IM connection status is written `connected`, also over `connected`, and once now
   * when it is up already. Answers the disposer; `dispose` ends it too.
   */
  watchConnection(): () => void {
    this.connectionWatch?.();
    const watch = autorun(
      () => {
        if (RongStore.instance.status === RongStatus.connected) this.reload();
      },
      { name: '_ConversationStore.watchConnection' },
    );
    this.connectionWatch = watch;
    return () => {
      watch();
      if (this.connectionWatch === watch) this.connectionWatch = null;
    };
  }

  /**
   * Asks the IM client to remove a row's conversation; whatever it answers the list reloads, so a refused
   * removal shows the row again. Answers what the client reported.
   */
  deleteConversation(row: ConversationModel): Promise<boolean> {
    const { conversationType, targetId } = row.conversation;
    return new Promise((resolve) => {
      try {
        ImClient.deleteConversation(conversationType, targetId, (ok) => {
          new DefaultEventBus().fire(new ConversationUpdateEvent());
          resolve(ok);
        });
      } catch (error) {
        logWarn('会话删除出错', error);
        resolve(false);
      }
    });
  }

  dispose(): void {
    if (this.gapTimer !== null) clearTimeout(this.gapTimer);
    this.gapTimer = null;
    this.updateSubscription.cancel();
    this.receivedSubscription.cancel();
    this.connectionWatch?.();
    this.connectionWatch = null;
  }

  toString(): string {
    return 'conversations: ' + this.conversations.map(String).join(', ');
  }

  /**
   * The reload of the bus events. One runs at a time, and events that come meanwhile make one more after
   * it, after a short pause: that one reads the list as it is after all of them, so a flood of messages
   * costs a few reloads, not one per message, and ends with the same list.
   */
  private reloadSoon(quiet: boolean): void {
    this.quiet = quiet;
    if (this.reloading !== null) {
      this.reloadAgain = true;
      return;
    }
    // This reload reads what every event so far changed.
    this.reloadAgain = false;
    const run = this.loadConversationList()
      .catch((error) => logWarn('会话列表加载出错', error))
      .finally(() => {
        if (this.reloading !== run) return;
        if (!this.reloadAgain) {
          this.reloading = null;
          return;
        }
        // Still counted as running, so that the events of the pause join the next reload. Once the
        // messages have stopped coming there is nothing to wait for.
        this.gapTimer = setTimeout(
          () => {
            this.gapTimer = null;
            this.reloading = null;
            this.reloadSoon(this.quiet);
          },
          this.quiet ? 0 : RELOAD_GAP_MS,
        );
      });
    this.reloading = run;
  }

  /** Nobody waits for these reloads: the list keeps its rows when one fails. */
  private reload(): void {
    this.loadConversationList().catch((error) => logWarn('会话列表加载出错', error));
  }
}
