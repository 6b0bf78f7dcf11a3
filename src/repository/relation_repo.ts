import { logWarn } from '@/common/log';
import { RELATION_CONTACT, RELATION_NONE, RelationDetail } from '@/model/relation_detail';
import type { UserInfo } from '@/model/user_info';
import { byLetter, isLetter, RelationProvider, type StoredLetter } from '@/repository/relation_provider';

/** How many profiles are read from the server at once (a browser opens 6 connections to one host). */
const PARALLEL_READS = 6;
/** The first ids of a load: about the rows one screen shows. */
const FIRST_SHOWN = 20;

export type RelationCache = Map<string, RelationDetail | null>;

function isRelation(entry: RelationDetail | null | undefined): entry is RelationDetail {
  return entry !== null && entry !== undefined;
}

/** A relation read under way. */
interface Reading {
  forceNet: boolean;
  done: Promise<void>;
}

/** The account and the cache that one operation works for, taken when it starts. */
/** A stored row read ahead of its refresh, and what the cache held for the user then. */
export interface StoredRow {
  scope: Scope;
  userId: string;
  cached: RelationDetail | null | undefined;
  row: Promise<RelationDetail | null>;
}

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

  /** `loadRelations` of one user. */
  async loadRelation(userId: string, { forceNet = false }: { forceNet?: boolean } = {}): Promise<void> {
    await this.loadRelations([userId], { forceNet });
  }

  /**
   * Loads the relations of the users not cached yet (all of them with forceNet): the stored rows in one
   * query, the others from the server a few at a time, their rows written in one transaction. The first
   * ids (the rows on screen, as callers list them) go first, and `onFirstShown` hears when they are done.
   *
   * One read per user at a time: a load of a user whose read is under way shares it (a burst of messages
   * from one sender would otherwise fetch the profile once per batch). A forced load joins a forced read;
   * after a plain one it reads the server itself.
   *
   * A user whose relation cannot be read or stored is cached as null, which the next load reads again;
   * the others go on.
   */
  async loadRelations(
    userIds: readonly string[],
    { forceNet = false, onFirstShown }: { forceNet?: boolean; onFirstShown?: () => void } = {},
  ): Promise<void> {
    const scope = this.scope();
    const ids = [...new Set(userIds)];
    await this.loadGroup(scope, ids.slice(0, FIRST_SHOWN), forceNet);
    if (ids.length > FIRST_SHOWN) {
      onFirstShown?.();
      await this.loadGroup(scope, ids.slice(FIRST_SHOWN), forceNet);
    }
  }

  async refreshRelationCache(relation: RelationDetail): Promise<void> {
    await this.replace(this.scope(), relation);
  }

  /**
   * The stored row that `refreshUserInfoCache` of this profile starts from, read now: start-up reads it
   * beside its other reads and writes the profile once they have all answered.
   */
  readForRefresh(info: UserInfo): StoredRow {
    const scope = this.scope();
    const userId = info.userId;
    if (userId === null) throw new Error('RelationRepo: a profile without user id');
    const row = this.provider.getRelationFromLocal(scope.authId, userId);
    // Answered to the refresh that takes it; a failure until then is that refresh's failure.
    row.catch(() => undefined);
    return { scope, userId, cached: scope.cache.get(userId), row };
  }

  /**
   * A profile replaces the relation's whole profile; alias, status and block stay. Never reads the server.
   * `early`: its row read beforehand, used unless the relation was written since.
   */
  async refreshUserInfoCache(info: UserInfo, early?: StoredRow): Promise<void> {
    const scope = this.scope();
    const userId = info.userId;
    if (userId === null) throw new Error('RelationRepo: a profile without user id');
    const usable = early !== undefined && early.scope.cache === scope.cache && early.userId === userId;
    let relation = usable ? await early.row : null;
    // Without an early read, or the relation was written since it was asked for: read it now.
    if (!usable || scope.cache.get(userId) !== early.cached) {
      relation = await this.provider.getRelationFromLocal(scope.authId, userId);
    }
    let stored: StoredLetter | undefined;
    let unchanged = false;
    if (relation === null) {
      relation = new RelationDetail({ info, status: RELATION_NONE, black: false, alias: null, letter: null });
    } else {
      const before = JSON.stringify(relation.toJson());
      stored = { showName: relation.showName, letter: relation.letter };
      relation.info = info;
      // The same profile under the same name (the own one at every start): the stored row is already this.
      unchanged =
        stored.showName === relation.showName &&
        isLetter(stored.letter) &&
        JSON.stringify(relation.toJson()) === before;
    }
    await this.replace(scope, relation, stored, unchanged);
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

  private async loadGroup(scope: Scope, ids: readonly string[], forceNet: boolean): Promise<void> {
    const joined: Promise<void>[] = [];
    const own: string[] = [];
    for (const id of ids) {
      if (scope.reading.has(id)) joined.push(this.join(scope, id, forceNet));
      else if (forceNet || !isRelation(scope.cache.get(id))) own.push(id);
    }
    await Promise.all([this.read(scope, own, forceNet), ...joined]);
  }

  private async join(scope: Scope, userId: string, forceNet: boolean): Promise<void> {
    for (let running = scope.reading.get(userId); running; running = scope.reading.get(userId)) {
      await running.done;
      if (running.forceNet || !forceNet) return;
    }
    if (!forceNet && isRelation(scope.cache.get(userId))) return;
    await this.read(scope, [userId], forceNet);
  }

  /** Reads the users' relations and caches each, null for one that was not found or failed. */
  private async read(scope: Scope, ids: readonly string[], forceNet: boolean): Promise<void> {
    if (ids.length === 0) return;
    let finished!: () => void;
    const reading: Reading = { forceNet, done: new Promise<void>((resolve) => (finished = resolve)) };
    for (const id of ids) scope.reading.set(id, reading);
    try {
      const found = forceNet ? new Map<string, RelationDetail | null>() : await this.readStored(scope, ids);
      const fetched = await this.fetch(ids.filter((id) => !found.has(id)));
      await this.store(scope, fetched, found);
      for (const id of ids) scope.cache.set(id, found.get(id) ?? null);
    } finally {
      for (const id of ids) if (scope.reading.get(id) === reading) scope.reading.delete(id);
      finished();
    }
  }

  private async readStored(
    scope: Scope,
    ids: readonly string[],
  ): Promise<Map<string, RelationDetail | null>> {
    try {
      return await this.provider.getRelationsFromLocal(scope.authId, ids);
    } catch (error) {
      logWarn('reading stored relations failed', error);
      return new Map(ids.map((id) => [id, null]));
    }
  }

  /** The server's relations of the users, a few requests at a time, taken in the order given. */
  private async fetch(ids: readonly string[]): Promise<Map<string, RelationDetail | null>> {
    const fetched = new Map<string, RelationDetail | null>();
    let next = 0;
    const worker = async () => {
      while (next < ids.length) {
        const id = ids[next++];
        fetched.set(id, await this.provider.getRelationFromNetwork(id));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, ids.length) }, worker));
    return fetched;
  }

  /** Stores what the server answered, in one transaction; when that fails, each on its own. */
  private async store(
    scope: Scope,
    fetched: Map<string, RelationDetail | null>,
    found: Map<string, RelationDetail | null>,
  ): Promise<void> {
    const answered = [...fetched].filter((entry): entry is [string, RelationDetail] => entry[1] !== null);
    for (const [id, relation] of fetched) if (relation === null) found.set(id, null);
    try {
      await this.provider.replaceRelations(
        scope.authId,
        answered.map(([, relation]) => relation),
      );
      for (const [id, relation] of answered) found.set(id, relation);
      return;
    } catch (error) {
      logWarn('storing relations together failed; storing each on its own', error);
    }
    for (const [id, relation] of answered) {
      try {
        await this.provider.replaceRelation(scope.authId, relation);
        found.set(id, relation);
      } catch (error) {
        logWarn(`storing the relation of ${id} failed`, error);
        found.set(id, null);
      }
    }
  }

  /** `unchanged`: the stored row, just read, already holds this relation; it is not written again. */
  private async replace(
    scope: Scope,
    relation: RelationDetail,
    stored?: StoredLetter,
    unchanged = false,
  ): Promise<void> {
    const userId = relation.info?.userId;
    // Noted before the write: a list read that ends while it is under way still takes it up.
    if (userId !== null && userId !== undefined) {
      for (const written of scope.listReads) written.set(userId, relation);
    }
    if (!unchanged) await this.provider.replaceRelation(scope.authId, relation, stored);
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
