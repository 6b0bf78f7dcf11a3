/**
 * A real HTTP server on 127.0.0.1 (ephemeral port) for tests that talk HTTP.
 *
 *   const server = await startTestServer();          // in beforeAll; server.baseUrl
 *   server.route('GET', '/users/search-id', answer.text(200, 'u1'));
 *   const slow = held(answer.text(200, 'u1'));       // slow.handler answers once slow.release() is called
 *   server.requests[0]                               // method, url, path, query, headers, text, body
 *   server.reset();                                  // in afterEach: forgets routes and requests
 *   await server.close();                            // in afterAll; also drops hanging sockets
 *
 * Routes match the method and the path without its query string. A request without a route is
 * answered 404 with a plain-text body. Every request is recorded once its body has arrived,
 * before its handler runs, so even one that is never answered shows up in `requests`.
 */
import { createServer, IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query string as sent. */
  url: string;
  /** Path without the query string. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  /** The raw body ('' when there is none). */
  text: string;
  /** The body parsed as JSON when it parses, else its text; undefined when empty. */
  body: unknown;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  route(method: string, path: string, handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

/** Ready-made handlers. */
export const answer = {
  json(status: number, body: unknown): Handler {
    return (_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
  },
  text(status: number, text: string, contentType = 'text/plain; charset=utf-8'): Handler {
    return (_request, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(text);
    };
  },
  /** The status with an empty body. */
  status(status: number): Handler {
    return (_request, response) => {
      response.writeHead(status);
      response.end();
    };
  },
  /** Runs the handler after a pause. */
  after(ms: number, handler: Handler): Handler {
    return (request, response) =>
      new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => handler(request, response));
  },
  /** Accepts the request and never answers. */
  never(): Handler {
    return () => {};
  },
  /** Picks the handler by a query parameter's value (e.g. the page asked for); `otherwise` answers the rest. */
  byQuery(
    name: string,
    handlers: Record<string, Handler>,
    otherwise: Handler = answer.json(404, { message: 'no such page' }),
  ): Handler {
    return (request, response) => (handlers[request.query.get(name) ?? ''] ?? otherwise)(request, response);
  },
};

/** A handler whose answer the test picks later: `release(next)` answers the request under way with `next`. */
export function answerLater(): { handler: Handler; release: (next: Handler) => void } {
  let release: (next: Handler) => void = () => {};
  const handler: Handler = (request, response) =>
    new Promise<void>((resolve) => {
      release = (next) => {
        void Promise.resolve(next(request, response)).then(resolve);
      };
    });
  return { handler, release: (next) => release(next) };
}

/** A handler that answers only once `release` is called, for a request that is under way meanwhile. */
export function held(handler: Handler): { handler: Handler; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (request, response) => {
      await gate;
      await handler(request, response);
    },
    release: () => release(),
  };
}

function readBody(message: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    message.on('error', reject);
  });
}

function parseBody(text: string): unknown {
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Handler>();
  const requests: ReceivedRequest[] = [];
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  const server = createServer(async (message, response) => {
    const url = message.url ?? '/';
    const parsed = new URL(url, 'http://127.0.0.1');
    const text = await readBody(message);
    const request: ReceivedRequest = {
      method: message.method ?? 'GET',
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: message.headers,
      text,
      body: parseBody(text),
    };
    requests.push(request);
    const handler = routes.get(key(request.method, request.path));
    try {
      if (handler) await handler(request, response);
      else answer.text(404, `no route for ${request.method} ${request.path}`)(request, response);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`handler failed: ${(error as Error).message}`);
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      routes.set(key(method, path), handler);
    },
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
