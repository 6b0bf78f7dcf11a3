import { RELATION_CONTACT, RELATION_NONE, RelationDetail } from '@/model/relation_detail';
import type { UserInfo } from '@/model/user_info';
import { byLetter, RelationProvider } from '@/repository/relation_provider';

export type RelationCache = Map<string, RelationDetail | null>;

/** A relation read under way. */
interface Reading {
  forceNet: boolean;
  done: Promise<void>;
}

/** The account and the cache that one operation works for, taken when it starts. */
interface Scope {
  authId: string;
  cache: RelationCache;
  /** Reads under way for this account, by user id. */
  reading: Map<string, Reading>;
  /** For each contact-list read under way: the relations written since it started, by user id. */
  listReads: Set<Map<string, RelationDetail>>;
}

/**
 * The signed-in account's relations to the users it meets, keyed by user id: the local relation table or
 * the server through `RelationProvider`, every change written to the table first. A null entry means the
 * user was looked up and nothing was found.
 */
export class RelationRepo {
  private static current: RelationRepo | null = null;

  cache: RelationCache = new Map();
  readonly provider = new RelationProvider();
  private account: string | null = null;
  private reading = new Map<string, Reading>();
  private listReads = new Set<Map<string, RelationDetail>>();

  private constructor() {}

  static get instance(): RelationRepo {
    RelationRepo.current ??= new RelationRepo();
    return RelationRepo.current;
  }

  /** Tests only: the next `instance` is a fresh repository. */
  static resetForTest(): void {
    RelationRepo.current = null;
  }

  /** The signed-in account's id; null while logged out. */
  get authId(): string | null {
    return this.account;
  }

  /**
   * A session change: the new account starts with an empty cache of its own. Reads still running for the
   * previous account finish into the map they started with, which nobody looks at any more.
   */
  startSession(accountId: string | null): void {
    this.account = accountId;
    this.cache = new Map();
    this.reading = new Map();
    this.listReads = new Set();
  }

  /**
   * One read per user at a time: a load of a user whose read is under way shares it (a burst of messages
   * from one sender would otherwise fetch the profile once per batch). A forced load joins a forced read;
   * after a plain one it reads the server itself.
   */
  async loadRelation(userId: string, { forceNet = false }: { forceNet?: boolean } = {}): Promise<void> {
    const scope = this.scope();
    for (let running = scope.reading.get(userId); running; running = scope.reading.get(userId)) {
      await running.done;
      if (running.forceNet || !forceNet) return;
    }
    const cached = scope.cache.get(userId);
    if (cached !== undefined && cached !== null && !forceNet) return;
    const done = this.read(scope, userId, forceNet);
    const reading = { forceNet, done };
    scope.reading.set(userId, reading);
    try {
      await done;
    } finally {
      if (scope.reading.get(userId) === reading) scope.reading.delete(userId);
    }
  }

  async refreshRelationCache(relation: RelationDetail): Promise<void> {
    await this.replace(this.scope(), relation);
  }

  /** A profile replaces the relation's whole profile; alias, status and block stay. Never reads the server. */
  async refreshUserInfoCache(info: UserInfo): Promise<void> {
    const scope = this.scope();
    const userId = info.userId;
    if (userId === null) throw new Error('RelationRepo: a profile without user id');
    let relation = await this.provider.getRelationFromLocal(scope.authId, userId);
    if (relation === null) {
      relation = new RelationDetail({ info, status: RELATION_NONE, black: false, alias: null, letter: null });
    } else {
      relation.info = info;
    }
    await this.replace(scope, relation);
  }

  /**
   * A sync rewrites the stored contacts from a server answer that may predate a relation written
   * meanwhile (a request accepted, a contact deleted or renamed while the list was on its way): such a
   * write is newer than the answer, so it is written again afterwards and wins in the list.
   */
  async getContactList({ syncNet = false }: { syncNet?: boolean } = {}): Promise<RelationDetail[]> {
    const scope = this.scope();
    const written = new Map<string, RelationDetail>();
    scope.listReads.add(written);
    let list: RelationDetail[];
    try {
      list = await this.provider.getContactList(scope.authId, { syncNet });
      list = await this.keepWritten(scope, list, written);
    } finally {
      scope.listReads.delete(written);
    }
    for (const relation of list) {
      const userId = relation.info?.userId;
      if (userId !== null && userId !== undefined) scope.cache.set(userId, relation);
    }
    return list;
  }

  clear(): void {
    this.cache.clear();
  }

  private scope(): Scope {
    // Rows are keyed by the account: without one there is nothing to read or write.
    if (this.account === null) throw new Error('RelationRepo: nobody is signed in');
    return { authId: this.account, cache: this.cache, reading: this.reading, listReads: this.listReads };
  }

  private async read(scope: Scope, userId: string, forceNet: boolean): Promise<void> {
    // A null answer is cached too, so the next load reads again.
    scope.cache.set(userId, await this.provider.getRelation(scope.authId, userId, { forceNet }));
  }

  private async replace(scope: Scope, relation: RelationDetail): Promise<void> {
    const userId = relation.info?.userId;
    // Noted before the write: a list read that ends while it is under way still takes it up.
    if (userId !== null && userId !== undefined) {
      for (const written of scope.listReads) written.set(userId, relation);
    }
    await this.provider.replaceRelation(scope.authId, relation);
    if (userId !== null && userId !== undefined) scope.cache.set(userId, relation);
  }

  /** The list with the relations written during its read, their rows written again over the list's. */
  private async keepWritten(
    scope: Scope,
    list: RelationDetail[],
    written: Map<string, RelationDetail>,
  ): Promise<RelationDetail[]> {
    if (written.size === 0) return list;
    const latest = new Map<string, RelationDetail>();
    // Writes made while these are written again are taken up by the next round.
    while (written.size > 0) {
      const round = [...written.values()];
      written.clear();
      for (const relation of round) {
        await this.provider.replaceRelation(scope.authId, relation);
        latest.set(relation.info!.userId!, relation);
      }
    }
    const merged = list.filter((relation) => !latest.has(relation.info?.userId ?? ''));
    for (const relation of latest.values()) {
      if (relation.status === RELATION_CONTACT) merged.push(relation);
    }
    return merged.sort(byLetter);
  }
}
