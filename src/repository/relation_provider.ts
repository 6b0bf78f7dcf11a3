import { DbHelper } from '@/common/helper/db_helper';
import type { DatabaseExecutor, SqlValue } from '@/common/helper/sqlite';
import { Config } from '@/common/http/config';
import { Http } from '@/common/http/http';
import { logInfo, logWarn } from '@/common/log';
import { asJsonMap } from '@/model/json';
import { RelationDetailPage } from '@/model/page_info';
import { RELATION_CONTACT, RelationDetail } from '@/model/relation_detail';

const SELECT_RELATION = 'select json from relation \n        where id=? and targetId=? limit 1';
/**
 * The same row, written only when it differs from the stored one: rewriting an unchanged row (the own
 * profile at every start) costs a journal and a flush of the file, and a statement that changes nothing
 * costs neither. One statement, so no other write comes between the comparison and the write.
 */
const REPLACE_CHANGED_RELATION =
  'insert or replace into relation(id,targetId,letter,status,black,json) select ?,?,?,?,?,? ' +
  'where not exists (select 1 from relation where id=? and targetId=? and letter is ? and status is ? ' +
  'and black is ? and json is ?)';
const CLEAR_CONTACT = 'delete from relation where id=? and status=?';
/** Rows of one multi-row write: 6 parameters each, well under SQLite's limit of 999 per statement. */
const ROWS_PER_STATEMENT = 100;
const replaceRows = (count: number) =>
  `insert or replace into relation(id,targetId,letter,status,black,json) values ${new Array(count)
    .fill('(?,?,?,?,?,?)')
    .join(',')}`;
/** Stored relations of many users in one query; the list of ids is written in as placeholders. */
const selectRelations = (count: number) =>
  `select targetId, json from relation where id=? and targetId in (${new Array(count).fill('?').join(',')})`;
/** Well under SQLite's smallest limit of bound parameters (999). */
const IDS_PER_QUERY = 500;
const SELECT_CONTACTS =
  'select r.json\n      from relation r\n      where r.id = ? and r.status=? order by r.letter';

/** Index letter for names that do not start with a Latin letter; sorts after "Z". */
const OTHER_LETTER = '~';

type PinyinConvert = typeof import('pinyin-pro').pinyin;

let converter: Promise<PinyinConvert> | null = null;

/**
 * pinyin-pro with its dictionary is large and only needed once contacts are written, so it is loaded
 * then and not before the first screen. A failed load (a web chunk that did not arrive) is tried again.
 */
function loadConverter(): Promise<PinyinConvert> {
  converter ??= import('pinyin-pro').then(
    (module) => module.pinyin,
    (error: unknown) => {
      converter = null;
      throw error;
    },
  );
  return converter;
}

function letterOf(convert: PinyinConvert, name: string | null): string {
  const converted = convert(name ?? '', { toneType: 'none', nonZh: 'consecutive' });
  const firstWord = converted.split(' ')[0] ?? '';
  const first = firstWord.charAt(0).toUpperCase().charAt(0);
  const code = first.charCodeAt(0);
  return code >= 65 && code <= 90 ? first : OTHER_LETTER;
}

function decodeRelation(row: Record<string, unknown>): RelationDetail {
  const text = row.json;
  if (typeof text !== 'string') throw new TypeError('relation row without json text');
  return RelationDetail.fromJson(asJsonMap(JSON.parse(text), 'relation row'));
}

/** The rows that can be read; one that cannot is left out (and logged) instead of failing the list. */
function readableRows(rows: Record<string, unknown>[]): RelationDetail[] {
  const relations: RelationDetail[] = [];
  for (const row of rows) {
    try {
      relations.push(decodeRelation(row));
    } catch (error) {
      logWarn('a stored contact row cannot be read', error);
    }
  }
  return relations;
}

/** One relation per user, the last one the server listed (the one whose row stays). */
function onePerUser(relations: RelationDetail[]): RelationDetail[] {
  const byUser = new Map<string, RelationDetail>();
  const withoutId: RelationDetail[] = [];
  for (const relation of relations) {
    const userId = relation.info?.userId;
    if (userId === null || userId === undefined) withoutId.push(relation);
    else byUser.set(userId, relation);
  }
  if (byUser.size + withoutId.length < relations.length) logWarn('contact list answer lists a user twice');
  return relations.filter((relation) => {
    const userId = relation.info?.userId;
    return userId === null || userId === undefined || byUser.get(userId) === relation;
  });
}

/** Index-letter order, in code units ("~" after "Z"); the order among equal letters is not fixed. */
export function byLetter(a: RelationDetail, b: RelationDetail): number {
  const x = a.letter ?? '';
  const y = b.letter ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The signed-in account's relations: rows of table relation and two REST reads. */
export class RelationProvider {
  /** "A" to "Z" from the first letter of the name's pinyin, "~" for everything else. */
  async getFirstPinyin(name: string | null): Promise<string> {
    return letterOf(await loadConverter(), name);
  }

  async getRelationFromLocal(authId: string, userId: string): Promise<RelationDetail | null> {
    const rows = await DbHelper.database.rawQuery(SELECT_RELATION, [authId, userId]);
    return rows.length > 0 ? decodeRelation(rows[0]) : null;
  }

  /**
   * The stored relations of many users: a user without a row is not in the answer; one whose row cannot be
   * read is, with null (logged).
   */
  async getRelationsFromLocal(
    authId: string,
    userIds: readonly string[],
  ): Promise<Map<string, RelationDetail | null>> {
    const found = new Map<string, RelationDetail | null>();
    for (let start = 0; start < userIds.length; start += IDS_PER_QUERY) {
      const ids = userIds.slice(start, start + IDS_PER_QUERY);
      const rows = await DbHelper.database.rawQuery(selectRelations(ids.length), [authId, ...ids]);
      for (const row of rows) {
        const userId = String(row.targetId);
        try {
          found.set(userId, decodeRelation(row));
        } catch (error) {
          logWarn(`the stored relation of ${userId} cannot be read`, error);
          found.set(userId, null);
        }
      }
    }
    return found;
  }

  async getRelationFromNetwork(userId: string): Promise<RelationDetail | null> {
    // Ids come from outside (notices, scanned codes). An empty or dot segment, even encoded, would name
    // another path ("/relation/detail/", "/relation/") of an authorised request.
    if (userId === '' || userId === '.' || userId === '..') {
      logWarn(`relation detail: unusable user id ${JSON.stringify(userId)}`);
      return null;
    }
    try {
      const answer = await Http.get<unknown>(`/relation/detail/${encodeURIComponent(userId)}`, {
        config: new Config({ loading: false, ignoreCode: true }),
      });
      return RelationDetail.fromJson(asJsonMap(answer, 'relation detail'));
    } catch {
      return null;
    }
  }

  /**
   * Sets the relation's letter (the caller's object changes) and writes its row. `stored`: the shown name
   * and letter of the row it replaces; an unchanged name keeps that letter, without loading the converter
   * (start-up rewrites the own profile's row, which mostly has not changed).
   */
  async replaceRelation(authId: string, relation: RelationDetail, stored?: StoredLetter): Promise<void> {
    if (stored !== undefined && stored.showName === relation.showName && isLetter(stored.letter)) {
      relation.letter = stored.letter;
      await writeRow(DbHelper.database, authId, relation);
      return;
    }
    const convert = await loadConverter();
    await this.writeRelation(DbHelper.database, authId, relation, convert);
  }

  /** `replaceRelation` of many relations, written in one transaction: all of them or, on a failure, none. */
  async replaceRelations(authId: string, relations: readonly RelationDetail[]): Promise<void> {
    if (relations.length === 0) return;
    const convert = await loadConverter();
    for (const relation of relations) setLetter(convert, relation);
    await DbHelper.database.transaction((txn) => writeRows(txn, authId, relations));
  }

  async getRelation(
    authId: string,
    userId: string,
    { forceNet = false, saveLocal = true }: { forceNet?: boolean; saveLocal?: boolean } = {},
  ): Promise<RelationDetail | null> {
    if (!forceNet) {
      const local = await this.getRelationFromLocal(authId, userId);
      if (local) return local;
    }
    const relation = await this.getRelationFromNetwork(userId);
    if (!relation) return null;
    if (saveLocal) await this.replaceRelation(authId, relation);
    return relation;
  }

  /** One page of at most 1,000 contacts; null on any failure. */
  async getContactListFromNetwork(_authId: string): Promise<RelationDetail[] | null> {
    try {
      const answer = await Http.get<unknown>(
        `/relation/contact?${new URLSearchParams({ perPage: '1000' })}`,
        {
          config: new Config({ loading: false, ignoreCode: true }),
        },
      );
      const page = RelationDetailPage.fromJson(asJsonMap(answer, 'contact list'));
      // No list is not an empty list: it must not wipe the stored contacts.
      if (page.data === null) {
        logWarn('contact list answer without data');
        return null;
      }
      return page.data.filter((relation): relation is RelationDetail => relation !== null);
    } catch (error) {
      logWarn('contact list request failed', error);
      return null;
    }
  }

  /** Deletes the account's contact rows (status 0); rows of other statuses stay. */
  async clearContact(authId: string, executor: DatabaseExecutor = DbHelper.database): Promise<void> {
    await executor.execute(CLEAR_CONTACT, [authId, RELATION_CONTACT]);
  }

  /** The stored contacts, or with syncNet (or none stored) the server's list, stored anew. */
  async getContactList(
    authId: string,
    { syncNet = false }: { syncNet?: boolean } = {},
  ): Promise<RelationDetail[]> {
    if (!syncNet) {
      const rows = await DbHelper.database.rawQuery(SELECT_CONTACTS, [authId, RELATION_CONTACT]);
      mark('contact_list.read');
      // Rows that cannot be read count as not stored: with none left the server's list replaces them.
      const stored = readableRows(rows);
      if (stored.length > 0) {
        logInfo('本地加载通讯录');
        logInfo(JSON.stringify(rows));
        mark('contact_list.printed');
        return stored;
      }
    }
    logInfo('网络加载通讯录');
    const answered = await this.getContactListFromNetwork(authId);
    if (answered === null) return [];
    const relations = onePerUser(answered);
    mark('contact_sync.answered');
    const convert = await loadConverter();
    mark('contact_sync.converter');
    for (const relation of relations) setLetter(convert, relation);
    mark('contact_sync.letters');
    // One transaction: one disk sync instead of one per contact, and a write that fails half way
    // leaves the previous contact list as it was.
    await DbHelper.database.transaction(async (txn) => {
      await this.clearContact(authId, txn);
      await writeRows(txn, authId, relations);
    });
    mark('contact_sync.stored');
    return relations.sort(byLetter);
  }

  private async writeRelation(
    executor: DatabaseExecutor,
    authId: string,
    relation: RelationDetail,
    convert: PinyinConvert,
  ): Promise<void> {
    setLetter(convert, relation);
    await writeRow(executor, authId, relation);
  }
}

/** A stored row's shown name and the letter written for it. */
export interface StoredLetter {
  showName: string | null;
  letter: string | null;
}

/** A letter as the index writes them: "A" to "Z" or "~". */
export function isLetter(letter: string | null): letter is string {
  return letter !== null && /^[A-Z~]$/.test(letter);
}

function setLetter(convert: PinyinConvert, relation: RelationDetail): void {
  relation.letter = letterOf(convert, relation.showName);
}

/** The relation's row, its letter already set. */
async function writeRow(executor: DatabaseExecutor, authId: string, relation: RelationDetail): Promise<void> {
  const userId = relation.info?.userId ?? null;
  logInfo(
    `更新 ${userId} ${relation.showName} ${relation.letter} status:${relation.status} black:${relation.black}`,
  );
  const row = [
    authId,
    userId,
    relation.letter,
    relation.status,
    relation.black,
    JSON.stringify(relation.toJson()),
  ];
  await executor.execute(REPLACE_CHANGED_RELATION, [...row, ...row]);
}

/**
 * Many rows, a hundred to one statement: in the browser every statement is a round trip to the database's
 * worker, which one statement per row made the bulk of a sync's time.
 */
async function writeRows(
  executor: DatabaseExecutor,
  authId: string,
  relations: readonly RelationDetail[],
): Promise<void> {
  for (let start = 0; start < relations.length; start += ROWS_PER_STATEMENT) {
    const chunk = relations.slice(start, start + ROWS_PER_STATEMENT);
    const params: SqlValue[] = [];
    const lines: string[] = [];
    for (const relation of chunk) {
      const userId = relation.info?.userId ?? null;
      lines.push(
        `更新 ${userId} ${relation.showName} ${relation.letter} status:${relation.status} black:${relation.black}`,
      );
      params.push(
        authId,
        userId,
        relation.letter,
        relation.status,
        relation.black,
        JSON.stringify(relation.toJson()),
      );
    }
    // The same lines, one console call per statement: a call each was a good part of a sync's time.
    logInfo(lines.join('\n'));
    await executor.execute(replaceRows(chunk.length), params);
  }
}

/** A point of the contact sync on the performance timeline, for the benchmarks to read. */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
