/*
 * Runs LoginRecordWriter's queue through failing, slow and cancelled writes. Each test opens its
 * own writer for the same record, queues writes without awaiting them in between, then checks what
 * each promise answers and, where storage matters, what entry is left.
 */
import { SpHelper } from '@/common/helper/sp_helper';
import { AppEnv, Env } from '@/env/env';
import { secureStore } from '@/platform/secure_store/secure_store';
import { secureStoreEntries } from '../../test/platform/secure_store';
import { testLoginInfo } from '../../test/support/session';

import { LoginRecordWriter } from './login_record';

beforeEach(() => {
  AppEnv.env = Env.prod;
});

afterEach(() => jest.restoreAllMocks());

const stored = () => secureStoreEntries.get('token-key-prod');
/**
 * Shared on purpose: the writer compares records by identity, so an equal copy would not count as
 * live.
 */
const alice = testLoginInfo('alice', { name: 'Alice' });

describe('one failed write does not stop the writes after it', () => {
  it.each([
    [
      'a session write that throws',
      (writer: LoginRecordWriter) =>
        writer.writeFor(alice, async () => {
          throw new Error('write failed');
        }),
    ],
    [
      'a replacement the storage refuses',
      (writer: LoginRecordWriter) => {
        // Only the next setItem rejects; later calls reach the real method again.
        jest.spyOn(secureStore, 'setItem').mockRejectedValueOnce(new Error('keychain locked'));
        return writer.replace(alice);
      },
    ],
  ])('%s fails alone; the next write in the queue lands', async (_name, failingWrite) => {
    const writer = new LoginRecordWriter();
    writer.open(alice);
    // Not awaited, so the next write is queued while this one is still pending.
    const failed = failingWrite(writer);
    const renamed = testLoginInfo('alice', { name: 'Alice 2' });
    const next = writer.writeFor(alice, () => SpHelper.setLoginInfo(renamed));

    await expect(failed).rejects.toThrow();
    await expect(next).resolves.toBe(true);
    expect(JSON.parse(stored()!).info.name).toBe('Alice 2');
    // And the queue keeps going after that.
    await expect(writer.replace(null)).resolves.toBe(true);
    expect(stored()).toBeUndefined();
  });
});

describe('writes for a session', () => {
  it('run in the order asked for, each after the one before has finished', async () => {
    const writer = new LoginRecordWriter();
    writer.open(alice);
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = writer.writeFor(alice, async () => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      order.push('first');
    });
    const second = writer.writeFor(alice, async () => {
      order.push('second');
    });
    // The first write starts in a microtask; without this turn releaseFirst would still be
    // unassigned when called.
    await Promise.resolve();
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });

  it('are dropped once a logout has started, also those already queued', async () => {
    const writer = new LoginRecordWriter();
    writer.open(alice);
    // Puts an entry in storage, so that finding none at the end proves the removal.
    await writer.replace(alice);
    const queued = writer.writeFor(alice, () => SpHelper.setLoginInfo(alice));
    // Runs before the queued write's microtask, which then finds no live record and answers false.
    writer.end();
    const removal = writer.replace(null);
    await expect(queued).resolves.toBe(false);
    await removal;
    expect(stored()).toBeUndefined();
    await expect(writer.writeFor(alice, () => SpHelper.setLoginInfo(alice))).resolves.toBe(false);
    expect(stored()).toBeUndefined();
  });
});
