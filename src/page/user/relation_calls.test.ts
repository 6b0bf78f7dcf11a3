/*
 * Checks what the relation calls send to a test HTTP server that records requests: method, URL and
 * body. It also checks that an unusual id stays one path segment, that an unusable id is refused
 * before sending, and that a server error reaches the caller.
 */
import { toastRecorder } from '../../../test/platform/toast';
import { answer } from '../../../test/support/http_server';
import { setUpTestServer } from '../../../test/support/session';

import { deleteRelation, updateAlias, updateBlack } from './relation_calls';
import { UnusableUserIdError } from './user_id';

const server = setUpTestServer({ database: false, stores: false, eventBus: false });

describe('the relation changes of a profile', () => {
  it('sends the three requests with their bodies, under the overlay', async () => {
    server.route('DELETE', '/relation/u2', answer.status(204));
    server.route('PUT', '/relation/alias', answer.status(204));
    server.route('PUT', '/relation/black', answer.status(204));

    await deleteRelation('u2');
    await updateAlias('u2', ' 老王 ');
    await updateAlias('u2', '');
    await updateBlack('u2', true);

    // The spaces around the alias survive, and the empty alias is sent as a field of its own.
    expect(server.requests.map((r) => [r.method, r.url, r.text])).toEqual([
      ['DELETE', '/relation/u2', ''],
      ['PUT', '/relation/alias', '{"targetId":"u2","alias":" 老王 "}'],
      ['PUT', '/relation/alias', '{"targetId":"u2","alias":""}'],
      ['PUT', '/relation/black', '{"targetId":"u2","black":true}'],
    ]);
    // Four calls open four overlays, and none is left open afterwards.
    expect(toastRecorder.overlaysOpened).toBe(4);
    expect(toastRecorder.overlaysOpen).toBe(0);
  });

  // Unencoded, "../users/login" would resolve to another route, and "?" or "#" would end the path
  // early.
  it.each([
    ['a/b', '/relation/a%2Fb'],
    ['x?admin=1', '/relation/x%3Fadmin%3D1'],
    ['../users/login', '/relation/..%2Fusers%2Flogin'],
    ['#top', '/relation/%23top'],
  ])('keeps the id %j inside its own path segment', async (userId, path) => {
    server.route('DELETE', path, answer.status(204));
    await deleteRelation(userId);
    expect(server.requests.map((r) => r.url)).toEqual([path]);
  });

  // Encoding leaves dots unchanged, so "." and ".." can only be refused. The two PUT calls refuse
  // them as well, although they carry the id in the body.
  it.each(['', '.', '..'])('refuses the id %j before any request', async (userId) => {
    await expect(deleteRelation(userId)).rejects.toBeInstanceOf(UnusableUserIdError);
    await expect(updateAlias(userId, 'x')).rejects.toBeInstanceOf(UnusableUserIdError);
    await expect(updateBlack(userId, true)).rejects.toBeInstanceOf(UnusableUserIdError);
    expect(server.requests).toEqual([]);
    expect(toastRecorder.overlaysOpened).toBe(0);
  });

  it("passes a refusal on after the client's toast", async () => {
    server.route('PUT', '/relation/black', answer.json(404, { message: '用户不存在' }));
    await expect(updateBlack('u2', false)).rejects.toThrow();
    expect(toastRecorder.toasts.map((t) => t.text)).toEqual(['用户不存在']);
  });
});
