/*
 * Drives RongCloudHelper.connect against a fake IM client and a test HTTP server, and checks which
 * answers count as connected, when a refused token is renewed, and where the new token ends up.
 * The first group passes a hand-made session, so a test can end it at an exact moment. The second
 * group goes through AccountStore login and logout, where the connect runs in the background and
 * has to be polled for. IM answers and server routes are set up before the connect starts, because
 * the connect uses them straight away.
 */
import { SpHelper } from '@/common/helper/sp_helper';
import { Http } from '@/common/http/http';
import { LoginInfo } from '@/model/login_info';
import { AccountStore } from '@/store/account_store';
import { loginRecordWriter } from '@/store/login_record';
import { RongStatus, RongStore } from '@/store/rong_store';
import { fakeImClient } from '../../../test/platform/im_client';
import { secureStoreEntries } from '../../../test/platform/secure_store';
import { toastRecorder } from '../../../test/platform/toast';
import { eventually } from '../../../test/support/eventually';
import { answer, held } from '../../../test/support/http_server';
import { testLoginInfo, setUpTestServer } from '../../../test/support/session';

import { ConnectSession, RongCloudHelper } from './rong_cloud_helper';

function account(id: string): LoginInfo {
  return testLoginInfo(id, { name: id });
}

const server = setUpTestServer({ eventBus: false });
/**
 * Filters anew on every call, so a polling condition sees requests that arrive later.
 */
const refreshRequests = () => server.requests.filter((request) => request.path === '/refresh-rong-token');

/** A live session as the session store leaves it: record stored, Bearer token set. */
async function liveSession(record = account('alice')): Promise<ConnectSession & { end(): void }> {
  await SpHelper.setLoginInfo(record);
  // refreshToken writes only for a record the writer holds as live, so the object opened here must
  // be the one the session carries.
  loginRecordWriter.open(record);
  Http.authorization = record.token;
  let current = true;
  // Ending changes only what isCurrent answers. The login record writer is not told and has to be
  // ended separately.
  return { record, isCurrent: () => current, end: () => (current = false) };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('connect', () => {
  // Two non-zero codes also count as connected. None of these five is the refused-token code, so
  // connect returns after one call and sends no refresh request.
  it.each([
    [0, true],
    [34001, true],
    [31006, true],
    [30001, false],
    [31010, false],
  ])('answered %d answers %s without renewing the token', async (code, ok) => {
    fakeImClient.answer('connect', code);

    expect(await RongCloudHelper.connect('im-alice', await liveSession())).toBe(ok);
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice']]);
    expect(refreshRequests()).toEqual([]);
  });

  it.each([
    [0, true],
    [30001, false],
    // A service that refuses the fresh token too is not asked again and again.
    [31004, false],
  ])('refused, renews the token once and answers the retry: %d gives %s', async (retry, ok) => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    // The first connect gets 31004 and the one with the fresh token gets `retry`. In the last row
    // both are 31004, which still means two connects and one refresh.
    fakeImClient.answer('connect', 31004, retry);
    const session = await liveSession();

    expect(await RongCloudHelper.connect('im-alice', session)).toBe(ok);

    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-alice-2']]);
    expect(refreshRequests()).toHaveLength(1);
    expect(refreshRequests()[0].headers.authorization).toBe('Bearer rest-alice');
    expect(toastRecorder.overlaysOpened).toBe(1);
    expect(toastRecorder.overlaysOpen).toBe(0);
    // The token is stored before the retry, so both the stored and the live record hold it even in
    // the rows where the retry fails.
    expect((await SpHelper.getLoginInfo())?.rongToken).toBe('im-alice-2');
    expect(session.record?.rongToken).toBe('im-alice-2');
  });

  // Both cases reject instead of answering false, since connect does not catch what refreshToken
  // throws. In the second one a token does arrive, but there is no stored record to put it in.
  it.each([
    ['the refresh request fails', answer.json(500, { message: '服务异常' }), false],
    ['no login record is stored', answer.text(200, 'im-alice-2'), true],
  ])('fails when %s', async (_case, refresh, removeRecord) => {
    server.route('GET', '/refresh-rong-token', refresh);
    fakeImClient.answer('connect', 31004);
    const session = await liveSession();
    if (removeRecord) await SpHelper.setLoginInfo(null);

    await expect(RongCloudHelper.connect('im-alice', session)).rejects.toThrow();
    expect(fakeImClient.callsOf('connect')).toHaveLength(1);
  });

  it('a token renewed after its session ended is neither stored nor tried', async () => {
    const renewal = held(answer.text(200, 'im-alice-2'));
    server.route('GET', '/refresh-rong-token', renewal.handler);
    fakeImClient.answer('connect', 31004);
    const session = await liveSession();
    const connecting = RongCloudHelper.connect('im-alice', session);
    // By now connect has passed its first isCurrent check. Ending the session earlier would make
    // it answer false without any refresh request.
    await eventually(() => refreshRequests().length === 1);

    session.end();
    loginRecordWriter.end();
    renewal.release();

    expect(await connecting).toBe(false);
    expect((await SpHelper.getLoginInfo())?.rongToken).toBe('im-alice');
    // The live object is checked as well as the stored one, because a renewal normally updates
    // both.
    expect(session.record?.rongToken).toBe('im-alice');
    expect(fakeImClient.callsOf('connect')).toHaveLength(1);
  });
});

describe('with the session store', () => {
  it('a logout while the renewal reads the stored record leaves the record removed', async () => {
    server.route('GET', '/refresh-rong-token', answer.text(200, 'im-alice-2'));
    fakeImClient.answer('connect', 31004);
    // Taken before the spy is installed, otherwise the replacement would call itself.
    const read = SpHelper.getLoginInfo.bind(SpHelper);
    let logout: Promise<void> | null = null;
    jest.spyOn(SpHelper, 'getLoginInfo').mockImplementationOnce(async () => {
      const stored = await read();
      // Started but not awaited, so the renewal carries on with the record it has just read while
      // the logout is under way.
      logout = AccountStore.instance.logout();
      return stored;
    });

    await AccountStore.instance.login(account('alice'));
    await eventually(() => logout !== null);
    await logout;
    // Lets the renewal run to its end first, so that a record written back late would be seen by
    // the checks below.
    await eventually(
      () => toastRecorder.overlaysOpen === 0 && RongStore.instance.status !== RongStatus.connecting,
    );

    expect(secureStoreEntries.size).toBe(0);
    expect(await SpHelper.getLoginInfo()).toBeNull();
    expect(AccountStore.instance.isLogin).toBe(false);
  });

  it('a token renewed for the previous account does not land in the next account record', async () => {
    const renewal = held(answer.text(200, 'im-alice-2'));
    server.route('GET', '/refresh-rong-token', renewal.handler);
    fakeImClient.answer('connect', 31004);
    await AccountStore.instance.login(account('alice'));
    await eventually(() => refreshRequests().length === 1);

    // Makes bob's record the live one while alice's renewal is still waiting for its answer.
    await AccountStore.instance.login(account('bob'));
    renewal.release();
    await eventually(() => toastRecorder.overlaysOpen === 0);
    await eventually(() => RongStore.instance.status === RongStatus.connected);

    expect((await SpHelper.getLoginInfo())?.rongToken).toBe('im-bob');
    expect(AccountStore.instance.loginInfo?.rongToken).toBe('im-bob');
    // The renewed im-alice-2 is absent: refreshToken answered null, so no retry was made with it.
    expect(fakeImClient.callsOf('connect')).toEqual([['im-alice'], ['im-bob']]);
  });
});
