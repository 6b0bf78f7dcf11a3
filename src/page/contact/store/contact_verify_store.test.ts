/*
 * Checks the friend-request store against a test HTTP server: paging with refresh and loadMore,
 * answers that arrive out of order, and decisions on a request. Before each test a session starts,
 * a listener begins collecting contact events and a new store is built. servePages sets the answer
 * per page number, held keeps one back so that calls overlap in a chosen order, and pageRequests
 * tells which pages were asked for. The decision group also looks at the user cache, the local
 * database and the collected events.
 */
import { DefaultEventBus } from '@/common/event_bus';
import { RELATION_CONTACT } from '@/model/relation_detail';
import { RelationVerify } from '@/model/relation_verify';
import { UserInfo } from '@/model/user_info';
import { UserInfoStore } from '@/store/user_info_store';
import { toastRecorder } from '../../../../test/platform/toast';
import { eventually, flushAsync } from '../../../../test/support/eventually';
import { contactJson, pageJson } from '../../../../test/support/fixtures';
import { answer, type Handler, held, type ReceivedRequest } from '../../../../test/support/http_server';
import { startAccountSession, setUpTestServer } from '../../../../test/support/session';

import { ContactEvent, ContactEventType } from '../event/contact_event';
import { ContactVerifyStore } from './contact_verify_store';

const ME = 'me';

/**
 * The sender follows from the id, so request 5 comes from u5. `extra` is spread last and can
 * therefore override any field.
 */
function verifyJson(id: number, status = 0, extra: Record<string, unknown> = {}) {
  return {
    id,
    content: `request ${id}`,
    status,
    created: 1_700_000_000_000,
    updated: 1_700_000_000_000,
    from: { userId: `u${id}`, showId: `show${id}`, name: `name ${id}`, avatar: null, sex: 1 },
    ...extra,
  };
}

/**
 * Page numbers and rows are independent of each other, so impossible answers such as page 5 of 3
 * can be built too.
 */
function verifyPage(page: number, totalPage: number, ids: number[]) {
  return pageJson(
    page,
    totalPage,
    ids.map((id) => verifyJson(id)),
  );
}

/** Answers GET /relation/verify by the page asked for; a page may be held back until released. */
function servePages(pages: Record<number, Handler>): void {
  // A later call replaces the answers for new requests, while a request already waiting on a held
  // handler still gets its old one. The overlap tests depend on both.
  server.route('GET', '/relation/verify', answer.byQuery('page', pages));
}

const server = setUpTestServer();
let store: ContactVerifyStore;
let events: ContactEvent[];

/**
 * Decisions are sent to the same path with PUT, hence the filter on the method.
 */
const pageRequests = () =>
  server.requests
    .filter((request: ReceivedRequest) => request.path === '/relation/verify' && request.method === 'GET')
    .map((request) => Number(request.query.get('page')));
const ids = () => store.rows.map((row) => row.id);
/**
 * Resolves once the server has received that many page requests, counted from the start of the
 * test. It makes sure a call is really under way before the next one starts.
 */
const requested = (count: number) => eventually(() => pageRequests().length >= count);

beforeEach(() => {
  startAccountSession(ME);
  events = [];
  new DefaultEventBus().listen(ContactEvent, (event) => events.push(event));
  store = new ContactVerifyStore();
});

describe('refresh', () => {
  it('asks for page 1, 20 per page, without the overlay, and replaces every row', async () => {
    servePages({ 1: answer.json(200, verifyPage(1, 2, [1, 2])), 2: answer.json(200, verifyPage(2, 2, [3])) });
    await store.refresh();
    await store.loadMore();
    expect(ids()).toEqual([1, 2, 3]);

    await store.refresh();
    // Row 3 came from page 2 and is gone, so a refresh starts over and doesn't merge with what was
    // loaded.
    expect(ids()).toEqual([1, 2]);
    expect(server.requests[0].url).toBe('/relation/verify?page=1&perPage=20');
    expect(toastRecorder.overlaysOpened).toBe(0);
  });

  it('a failed refresh leaves the rows', async () => {
    servePages({ 1: answer.json(200, verifyPage(1, 1, [1])) });
    await store.refresh();
    servePages({ 1: answer.json(500, { message: '服务器错误' }) });
    // The error reaches the caller, which can log it or stop its indicator, while the old rows
    // stay.
    await expect(store.refresh()).rejects.toThrow();
    expect(ids()).toEqual([1]);
  });

  it('only the newest of overlapping refreshes lands', async () => {
    // The first refresh is stuck at the server while the second one starts and finishes. If its
    // late answer were still applied, [1] would overwrite the newer [7, 8].
    const slow = held(answer.json(200, verifyPage(1, 1, [1])));
    servePages({ 1: slow.handler });
    const first = store.refresh();
    await requested(1);
    servePages({ 1: answer.json(200, verifyPage(1, 1, [7, 8])) });
    await store.refresh();
    slow.release();
    // An outdated refresh resolves normally; being overtaken is not an error for its caller.
    await first;
    expect(ids()).toEqual([7, 8]);
  });
});

describe('loadMore', () => {
  it('appends the following pages in order and stops at the last', async () => {
    servePages({
      1: answer.json(200, verifyPage(1, 3, [1, 2])),
      2: answer.json(200, verifyPage(2, 3, [3, 4])),
      3: answer.json(200, verifyPage(3, 3, [5])),
    });
    await store.refresh();
    // Four pulls for two remaining pages: the first two fetch pages 2 and 3, the others send
    // nothing.
    for (let pull = 0; pull < 4; pull++) await store.loadMore();

    expect(ids()).toEqual([1, 2, 3, 4, 5]);
    expect(pageRequests()).toEqual([1, 2, 3]);
    expect(store.page.page).toBe(3);
  });

  // More is asked for only while the page is below a known total. 2 of 2, 1 of 0 and 5 of 3 all
  // fail that test, and a missing number counts as no further page.
  it.each([
    ['a fresh page (no numbers)', null],
    ['page equal to totalPage', verifyPage(2, 2, [1])],
    ['totalPage 0', verifyPage(1, 0, [])],
    ['a page past totalPage', verifyPage(5, 3, [1])],
    ['no totalPage', { ...verifyPage(1, 1, [1]), totalPage: null }],
  ])('asks nothing more after %s', async (_case, first) => {
    if (first !== null) {
      servePages({ 1: answer.json(200, first) });
      await store.refresh();
    }
    // A baseline is needed because the refresh itself sends a request in every case but the first.
    const before = pageRequests().length;
    await store.loadMore();
    await store.loadMore();
    expect(pageRequests().length).toBe(before);
  });

  it('a failed load-more keeps the page, and the next pull asks for the same page', async () => {
    servePages({ 1: answer.json(200, verifyPage(1, 2, [1])), 2: answer.json(500, { message: 'busy' }) });
    await store.refresh();
    await expect(store.loadMore()).rejects.toThrow();
    // The page number moves only with a successful answer. Still at 1, the next pull asks for page
    // 2 again; had it moved on, those rows would be skipped.
    expect(store.page.page).toBe(1);
    expect(ids()).toEqual([1]);

    servePages({ 1: answer.json(200, verifyPage(1, 2, [1])), 2: answer.json(200, verifyPage(2, 2, [2])) });
    await store.loadMore();
    expect(pageRequests()).toEqual([1, 2, 2]);
    expect(ids()).toEqual([1, 2]);
  });

  it('drops a load-more answer that arrives after a refresh', async () => {
    const page2 = held(answer.json(200, verifyPage(2, 2, [3, 4])));
    servePages({ 1: answer.json(200, verifyPage(1, 2, [1, 2])), 2: page2.handler });
    await store.refresh();
    const more = store.loadMore();
    // Page 1 and page 2 make two requests. Without this wait the refresh could start before page 2
    // was asked for, and nothing would overlap.
    await requested(2);

    servePages({ 1: answer.json(200, verifyPage(1, 2, [9])), 2: page2.handler });
    await store.refresh();
    page2.release();
    await more;

    // Applying the late answer would have given [9, 3, 4], new and old rows mixed, with the page
    // number at 2.
    expect(ids()).toEqual([9]);
    expect(store.page.page).toBe(1);
  });

  it('asks once for pulls that come while a load-more or a refresh runs', async () => {
    const page2 = held(answer.json(200, verifyPage(2, 3, [2])));
    servePages({ 1: answer.json(200, verifyPage(1, 3, [1])), 2: page2.handler });
    await store.refresh();
    const more = store.loadMore();
    // This call returns while page 2 is still held. If it waited for the running load, the test
    // would hang here, since the release comes later.
    await store.loadMore();
    expect(store.loadingMore).toBe(true);
    page2.release();
    await more;
    expect(store.loadingMore).toBe(false);

    const refresh = store.refresh();
    // The rows are about to be replaced, so a pull during a refresh sends nothing: the last
    // request is for page 1.
    await store.loadMore();
    await refresh;
    expect(pageRequests()).toEqual([1, 2, 1]);
    expect(ids()).toEqual([1]);
  });
});

describe('updateVerify', () => {
  function pending(id: number): RelationVerify {
    return RelationVerify.fromJson(verifyJson(id));
  }

  it('accepting stores the new contact, announces it and marks the request', async () => {
    server.route('PUT', '/relation/verify', answer.json(200, contactJson('u5', { name: '李雷' })));
    const verify = pending(5);
    const revision = store.revision;

    expect(await store.updateVerify(verify, 1)).toBe(true);
    // Compares the raw text, which fixes the order of the keys and the numeric types as well as
    // the values.
    expect(server.requests[0].text).toBe('{"verifyId":5,"fromId":"u5","status":1}');
    expect(toastRecorder.overlaysOpened).toBe(1);
    // The status changes on the object passed in, so the list's own row shows it without a reload;
    // the raised revision is what signals the change.
    expect(verify.status).toBe(1);
    expect(store.revision).toBeGreaterThan(revision);

    const cached = UserInfoStore.instance.users.get('u5');
    expect(cached?.info?.name).toBe('李雷');
    expect(cached?.letter).toBe('L');
    const stored = await UserInfoStore.instance.repo.provider.getRelationFromLocal(ME, 'u5');
    expect(stored?.status).toBe(RELATION_CONTACT);

    await flushAsync();
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe(ContactEventType.add);
    // toBe asks for the same object: the event carries the cached relation itself, not a copy.
    expect(events[0].relation).toBe(cached);
  });

  it('rejecting changes no cache and fires no event', async () => {
    // The answer holds a full contact although the request is rejected, to show that the store
    // ignores it for status 2.
    server.route('PUT', '/relation/verify', answer.json(200, contactJson('u5', { name: 'ignored' })));
    const verify = pending(5);

    expect(await store.updateVerify(verify, 2)).toBe(true);
    await flushAsync();
    expect(verify.status).toBe(2);
    expect(server.requests[0].body).toEqual({ verifyId: 5, fromId: 'u5', status: 2 });
    expect(UserInfoStore.instance.users.has('u5')).toBe(false);
    expect(events).toEqual([]);
  });

  it('a failed decision leaves the request pending', async () => {
    server.route('PUT', '/relation/verify', answer.json(400, { message: '请求已过期' }));
    const verify = pending(5);

    // The status is still 0 afterwards, so it changes only once the server has agreed and the user
    // can decide again.
    await expect(store.updateVerify(verify, 1)).rejects.toThrow();
    await flushAsync();
    expect(verify.status).toBe(0);
    expect(toastRecorder.toasts.map((toast) => toast.text)).toContain('请求已过期');
    expect(events).toEqual([]);
  });

  // The decision needs both a request id and a sender id. Without them the store answers false and
  // doesn't throw, and the request stays pending.
  it.each([
    ['no request id', { id: null }],
    ['no sender', { from: null }],
    ['an empty sender id', { from: new UserInfo({ userId: '' }) }],
  ])('refuses a request with %s before any request', async (_case, change) => {
    const verify = Object.assign(pending(5), change);
    expect(await store.updateVerify(verify, 1)).toBe(false);
    expect(server.requests).toEqual([]);
    expect(verify.status).toBe(0);
  });
});
