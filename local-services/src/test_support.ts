/**
 * Test support: the stand-in on a free port of 127.0.0.1 with recorded SMS lines and IM notices,
 * and a plain HTTP client that shows status, headers and body exactly as sent.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

import { Http } from '@/common/http/http';
import { AppEnv, Env } from '@/env/env';

import { buildServer, type ServerOptions, type StandIn } from './server';
import type { ImNotifier } from './state';

export interface Notice {
  toUserId: string;
  objectName: string;
  content: Record<string, unknown>;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, undefined when it does not parse. */
  json: unknown;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON with the app's content type. */
  json?: unknown;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export function call(baseUrl: string, method: string, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return new Promise<RawAnswer>((resolve, reject) => {
    const outgoing = httpRequest(`${baseUrl}${path}`, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const data = Buffer.concat(chunks);
        const text = data.toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: data, text, json });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Writes the bytes as they are on a socket of its own and ends its side, as a client does that stops
 * sending in the middle of a request; answers everything the server wrote back until it closed.
 */
export function sendRaw(baseUrl: string, bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  contentType?: string;
  fileName?: string;
}

/** A multipart body built by hand, so that tests control every header of every part. */
export function multipartBody(parts: FormPart[], boundary = 'mivora-test-boundary') {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}${type}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface Running {
  server: StandIn;
  /** "http://127.0.0.1:PORT" */
  url: string;
  printed: string[];
  notices: Notice[];
  call(method: string, path: string, options?: CallOptions): Promise<RawAnswer>;
  close(): Promise<void>;
}

/**
 * Runs the stand-in in test mode for the whole test file, with the app's REST client pointed at it:
 * every test starts from an empty state, without a token, with console.log muted. The answer stands
 * for the running stand-in once the file's tests start.
 */
export function standInForTests(): Running {
  let current: Running | null = null;
  beforeAll(async () => {
    AppEnv.env = Env.prod;
    current = await startStandIn({ testMode: true });
    Http.resetForTest(`${current.url}/api`);
  });
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    Http.authorization = null;
    current!.printed.length = 0;
    current!.notices.length = 0;
    jest.restoreAllMocks();
    await current!.call('POST', '/__control/reset');
  });
  afterAll(() => current?.close());
  return new Proxy({} as Running, {
    get(_target, property) {
      if (current === null) throw new Error('the stand-in runs only while the tests do');
      const value = Reflect.get(current, property);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

export async function startStandIn(options: ServerOptions = {}): Promise<Running> {
  const printed: string[] = [];
  const notices: Notice[] = [];
  const server = await buildServer({ print: (line) => printed.push(line), ...options });
  // Recorded on the way to whatever notifier the IM service installed.
  const delivered: ImNotifier = server.state.im;
  server.state.im = {
    notice(toUserId, objectName, content) {
      notices.push({ toUserId, objectName, content });
      delivered.notice(toUserId, objectName, content);
    },
  };
  const url = await server.listen(0);
  return {
    server,
    url,
    printed,
    notices,
    call: (method, path, callOptions) => call(url, method, path, callOptions),
    close: () => server.close(),
  };
}

export interface SeededAccount {
  userId: string;
  showId: string;
  name: string;
  avatar: string | null;
  sex: number;
  phone: string;
  login: { id: string; token: string; exp: number; rongToken: string };
}

export const SEED_PASSWORD = 'secret-1';

/** An account with a login, made through the control API (test mode). */
export async function seedAccount(
  running: Running,
  phone: string,
  extra: { name?: string; showId?: string; password?: string } = {},
): Promise<SeededAccount> {
  const answer = await running.call('POST', '/__control/accounts', {
    json: {
      phone,
      password: extra.password ?? SEED_PASSWORD,
      name: extra.name,
      showId: extra.showId,
      login: true,
    },
  });
  if (answer.status !== 200) throw new Error(`seeding ${phone} failed: ${answer.status} ${answer.text}`);
  return answer.json as SeededAccount;
}

export async function makeContacts(running: Running, a: SeededAccount, b: SeededAccount): Promise<void> {
  const answer = await running.call('POST', '/__control/relations', { json: { a: a.userId, b: b.userId } });
  if (answer.status !== 200) throw new Error(`relating failed: ${answer.status} ${answer.text}`);
}
