/**
 * The local stand-in for the app's backend, IM service and object storage: one fastify app on one
 * port of 127.0.0.1, state in memory.
 *
 *   const server = await buildServer({ testMode: true });
 *   const address = await server.listen(0);      // "http://127.0.0.1:PORT"
 *   ...                                          // server.state, server.im
 *   await server.close();
 *
 * Routes: the REST API under /api, the upload at /storage/upload, pictures at /images/KEY, the two
 * legal pages, the IM service at /im, the web export at / (when `distDir` holds one) and, in test
 * mode only, the control API under /__control/. The REST API and the upload also answer pages of
 * the allowed other origins (by default Expo's dev server, `npm run web`).
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerControl } from './control';
import type { ImControl } from './control_types';
import { Faults, registerFaults } from './faults';
import { registerIm } from './im/im_service';
import { registerPages } from './pages';
import { handleError } from './rest/errors';
import { registerRest } from './rest/rest';
import { State } from './state';
import { registerStorage } from './storage';
import { hasWebExport, notFoundHandler, registerWebExport } from './web_export';

export interface ServerOptions {
  /** Adds the control API and faults. */
  testMode?: boolean;
  /** The app's web export to serve at "/"; nothing is served there when it is missing. */
  distDir?: string | null;
  /** Fastify's request log. */
  log?: boolean;
  /** Where SMS codes are printed; the console by default. */
  print?: (line: string) => void;
  /** Origins of pages on other addresses that may call the REST API and the upload. */
  corsOrigins?: readonly string[];
}

/** Expo's dev server (`expo start --web`) under both of its names. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const CORS_PREFIXES = ['/api', '/storage'];
const CORS_METHODS = 'GET, POST, PUT, DELETE';
const CORS_MAX_AGE_SECONDS = '600';

function corsPath(url: string): boolean {
  const urlPath = url.split('?')[0];
  return CORS_PREFIXES.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));
}

/**
 * Names each allowed origin (never "*") and answers its preflights before any route. The client sends
 * its token in a header, never in a cookie, so credentials are not allowed.
 */
function registerCors(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!corsPath(request.url)) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    if (!preflight) return;
    const requested = request.headers['access-control-request-headers'];
    reply
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-max-age', CORS_MAX_AGE_SECONDS);
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    return reply.code(204).send();
  });
}

export interface StandIn {
  app: FastifyInstance;
  state: State;
  im: ImControl;
  /** Whether the web export is served. */
  webExport: boolean;
  /** Listens (port 0: any free port) and answers the base address. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(options: ServerOptions = {}): Promise<StandIn> {
  const {
    testMode = false,
    distDir = null,
    log = false,
    print = (line) => console.log(line),
    corsOrigins = DEFAULT_CORS_ORIGINS,
  } = options;
  const app = Fastify({ logger: log, forceCloseConnections: true });
  const state = new State();
  const webExport = hasWebExport(distDir);

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFoundHandler);
  registerCors(app, new Set(corsOrigins));
  const faults = new Faults();
  if (testMode) registerFaults(app, faults);

  const im = registerIm(app, state);
  await app.register(async (api) => registerRest(api, { state, print }), { prefix: '/api' });
  await registerStorage(app, state);
  registerPages(app);
  if (testMode) registerControl(app, state, im, faults);
  if (webExport) registerWebExport(app, distDir);
  await app.ready();

  return {
    app,
    state,
    im,
    webExport,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address !== null ? address.port : port;
      return `http://${host}:${actual}`;
    },
    close: () => app.close(),
  };
}
