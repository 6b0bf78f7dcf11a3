import { SpHelper } from '@/common/helper/sp_helper';
import type { LoginInfo } from '@/model/login_info';

/**
 * The stored login record's writes, one after another in the order they were asked for. A write made for a
 * session lands only if that session is still the live one when its turn comes: once a logout has started,
 * no save that was still on its way can bring the record back (the next launch would sign in again).
 */
export class LoginRecordWriter {
  /** The live session's record; null while logged out and from the start of a logout. */
  private live: LoginInfo | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  isLive(record: LoginInfo | null): boolean {
    return record !== null && record === this.live;
  }

  /** The session of `record` became live (null: nobody's). */
  open(record: LoginInfo | null): void {
    this.live = record;
  }

  /** A logout starts: the live session may write nothing more. Answers its record, for `resume`. */
  end(): LoginInfo | null {
    const ended = this.live;
    this.live = null;
    return ended;
  }

  /** The logout failed: the ended session goes on, unless another one has started meanwhile. */
  resume(record: LoginInfo | null): void {
    this.live ??= record;
  }

  /** Stores a new session's record, or removes the stored one (null), after the writes before it. */
  replace(info: LoginInfo | null): Promise<boolean> {
    return this.enqueue(() => SpHelper.setLoginInfo(info));
  }

  /** Runs `write` in turn if the session of `record` is still live then; answers whether it ran. */
  writeFor(record: LoginInfo | null, write: () => Promise<unknown>): Promise<boolean> {
    return this.enqueue(async () => {
      if (!this.isLive(record)) return false;
      await write();
      return true;
    });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export const loginRecordWriter = new LoginRecordWriter();
