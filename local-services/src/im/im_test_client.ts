/**
 * Test support: the IM service alone on a bare fastify app on 127.0.0.1, and a raw protocol client over
 * `ws` that records every frame it gets.
 *
 *   const im = await startImService();          // im.state, im.control, im.wsUrl, im.httpUrl
 *                                               // (options as registerIm's, e.g. { connectWithinMs })
 *   const alice = await im.account('alice');     // { userId, token }
 *   const client = await WireClient.open(im.wsUrl);
 *   await client.call('connect', { token: alice.token, appKey: 'k' });
 *   await client.waitFor((f) => f.type === 'received');
 *   await client.ackReceived();                  // acknowledges every message delivered so far
 *   await im.close();
 */
import Fastify from 'fastify';
import WebSocket from 'ws';

import type {
  ImErrorReply,
  ImOkReply,
  ImOp,
  ImOps,
  ImReceivedEvent,
  ImServerFrame,
} from '../../../src/platform/im/ws_protocol';
import type { ImControl } from '../control_types';
import { State } from '../state';
import { registerIm, type ImServiceOptions } from './im_service';

export interface TestAccount {
  userId: string;
  token: string;
}

export interface RunningIm {
  state: State;
  control: ImControl;
  /** "ws://127.0.0.1:PORT/im" */
  wsUrl: string;
  /** "http://127.0.0.1:PORT" */
  httpUrl: string;
  account(name: string): TestAccount;
  close(): Promise<void>;
}

export async function startImService(options: ImServiceOptions = {}): Promise<RunningIm> {
  const app = Fastify({ forceCloseConnections: true });
  const state = new State();
  const control = registerIm(app, state, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  let phone = 13800000000;
  return {
    state,
    control,
    wsUrl: `ws://127.0.0.1:${port}/im`,
    httpUrl: `http://127.0.0.1:${port}`,
    account: (name) => {
      const account = state.createAccount(String(phone++), 'secret', name);
      return { userId: account.profile.userId, token: state.issueImToken(account.profile.userId) };
    },
    close: () => app.close(),
  };
}

export class WireClient {
  readonly frames: ImServerFrame[] = [];
  /** Resolves with the close code once the socket has closed. */
  readonly closed: Promise<number>;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ImServerFrame);
      for (const listener of [...this.listeners]) listener();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(url: string): Promise<WireClient> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new WireClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens a socket and connects it with the token; fails unless the code is 0. */
  static async connected(url: string, token: string): Promise<WireClient> {
    const client = await WireClient.open(url);
    const code = await client.call('connect', { token, appKey: 'testkey' });
    if (code !== 0) throw new Error(`connect answered ${code}`);
    return client;
  }

  /** An id for a request sent with `sendRaw`, one that `request` will not use. */
  nextRequestId(): number {
    return this.nextId++;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** Sends a request and answers its reply, whether it succeeded or not. */
  async request<K extends ImOp>(op: K, args: ImOps[K]['args']): Promise<ImOkReply<K> | ImErrorReply> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, op, ...args }));
    return this.reply(id) as Promise<ImOkReply<K> | ImErrorReply>;
  }

  /** The result of a request that must succeed. */
  async call<K extends ImOp>(op: K, args: ImOps[K]['args']): Promise<ImOps[K]['result']> {
    const reply = await this.request(op, args);
    if (!reply.ok) throw new Error(`${op} failed: ${reply.error.code} ${reply.error.message}`);
    return reply.result;
  }

  reply(id: number | null): Promise<ImOkReply | ImErrorReply> {
    return this.waitFor((frame) => (frame.type === 'reply' && frame.id === id ? frame : undefined));
  }

  /** The first recorded frame (now or later) that `pick` maps to a value. */
  waitFor<T>(pick: (frame: ImServerFrame) => T | undefined, timeoutMs = 2000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        for (const frame of this.frames) {
          const value = pick(frame);
          if (value !== undefined) {
            done();
            resolve(value);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('no such frame arrived'));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      check();
    });
  }

  /** Waits until `count` messages have been delivered and answers them. */
  async receivedEvents(count: number): Promise<ImReceivedEvent[]> {
    await this.waitFor((frame) => (this.received().length >= count ? frame : undefined));
    return this.received();
  }

  received(): ImReceivedEvent[] {
    return this.frames.filter((frame): frame is ImReceivedEvent => frame.type === 'received');
  }

  /** Acknowledges every message delivered so far; answers how many the service still held. */
  ackReceived(): Promise<number> {
    return this.call('ack', { messageIds: this.received().map((event) => event.message.messageId) });
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
