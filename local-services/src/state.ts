/**
 * In-memory state of the stand-in services: accounts, sessions, relations, friend requests,
 * SMS codes and stored objects. Everything is lost when the process ends.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Profile {
  userId: string;
  showId: string;
  name: string;
  avatar: string | null;
  sex: number;
}

export interface Account {
  profile: Profile;
  phone: string;
  /** scrypt hash with its salt; the stand-in keeps no clear passwords either. */
  passwordSalt: string;
  passwordHash: string;
}

export interface Relation {
  /** The account that holds the relation. */
  ownerId: string;
  targetId: string;
  alias: string | null;
  /** 0 contact, -1 no relation. */
  status: number;
  black: boolean;
}

export interface FriendRequest {
  id: number;
  fromId: string;
  toId: string;
  content: string;
  /** 0 pending, 1 accepted, 2 rejected. */
  status: number;
  created: number;
  updated: number;
}

export interface StoredObject {
  key: string;
  hash: string;
  contentType: string;
  data: Buffer;
}

/** What is known of the last code sent for one phone and purpose. */
export interface SmsCheck {
  code: string;
  /** When it was sent (epoch ms). */
  issued: number;
  wrongTries: number;
}

export interface GroupConversation {
  groupId: string;
  name: string;
  memberIds: string[];
}

/** What the IM service offers the REST side: system notices to one account. */
export interface ImNotifier {
  notice(
    toUserId: string,
    objectName: 'RC:ContactNtf' | 'RC:ProfileNtf',
    content: Record<string, unknown>,
  ): void;
}

export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

export class State {
  accounts = new Map<string, Account>();
  accountsByPhone = new Map<string, string>();
  /** Bearer token → user id. */
  sessions = new Map<string, string>();
  /** IM token → user id; a token marked expired is refused with the expired-token code. */
  imTokens = new Map<string, { userId: string; expired: boolean }>();
  /** "owner\u0000target" → relation. */
  relations = new Map<string, Relation>();
  friendRequests: FriendRequest[] = [];
  /** phone → { purpose → code } of the last SMS sent. */
  smsCodes = new Map<string, { register?: string; reset?: string }>();
  /** "phone\u0000purpose" → age and wrong tries of the code in `smsCodes`. */
  smsChecks = new Map<string, SmsCheck>();
  /** Upload token → expiry (epoch ms). */
  uploadTokens = new Map<string, number>();
  objects = new Map<string, StoredObject>();
  groups = new Map<string, GroupConversation>();
  private nextUserNumber = 10001;
  private nextRequestId = 1;

  /** Set by the IM service when it starts. */
  im: ImNotifier = { notice: () => undefined };

  createAccount(phone: string, password: string, name?: string): Account {
    const userId = String(this.nextUserNumber++);
    const salt = randomBytes(8).toString('hex');
    const account: Account = {
      profile: { userId, showId: userId, name: name ?? `用户${phone.slice(-4)}`, avatar: null, sex: 0 },
      phone,
      passwordSalt: salt,
      passwordHash: hashPassword(password, salt),
    };
    this.accounts.set(userId, account);
    this.accountsByPhone.set(phone, userId);
    return account;
  }

  setPassword(account: Account, password: string): void {
    account.passwordSalt = randomBytes(8).toString('hex');
    account.passwordHash = hashPassword(password, account.passwordSalt);
  }

  checkPassword(account: Account, password: string): boolean {
    const given = Buffer.from(hashPassword(password, account.passwordSalt), 'hex');
    return timingSafeEqual(given, Buffer.from(account.passwordHash, 'hex'));
  }

  accountByPhone(phone: string): Account | undefined {
    const id = this.accountsByPhone.get(phone);
    return id === undefined ? undefined : this.accounts.get(id);
  }

  /** A new Bearer token and IM token for the account. */
  openSession(userId: string): { token: string; rongToken: string; exp: number } {
    const token = randomUUID();
    this.sessions.set(token, userId);
    return { token, rongToken: this.issueImToken(userId), exp: Date.now() + TOKEN_LIFETIME_MS };
  }

  issueImToken(userId: string): string {
    const rongToken = `im-${randomUUID()}`;
    this.imTokens.set(rongToken, { userId, expired: false });
    return rongToken;
  }

  relation(ownerId: string, targetId: string): Relation | undefined {
    return this.relations.get(`${ownerId}\u0000${targetId}`);
  }

  /** The owner's relation to the target, made as "no relation" when there is none yet. */
  relationOrNew(ownerId: string, targetId: string): Relation {
    const key = `${ownerId}\u0000${targetId}`;
    let relation = this.relations.get(key);
    if (!relation) {
      relation = { ownerId, targetId, alias: null, status: -1, black: false };
      this.relations.set(key, relation);
    }
    return relation;
  }

  contactsOf(ownerId: string): Relation[] {
    return [...this.relations.values()].filter((r) => r.ownerId === ownerId && r.status === 0);
  }

  addFriendRequest(fromId: string, toId: string, content: string): FriendRequest {
    const now = Date.now();
    const request = {
      id: this.nextRequestId++,
      fromId,
      toId,
      content,
      status: 0,
      created: now,
      updated: now,
    };
    this.friendRequests.push(request);
    return request;
  }
}
