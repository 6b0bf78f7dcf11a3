/**
 * Delays and failures that tests place on paths (test mode only). A rule's path is written as the
 * app calls it ("/users/login" matches /api/users/login) or as a full path ("/storage/upload"); a
 * path ending in "*" matches everything that starts with the rest. Rules apply in the order they
 * were added; the first that matches is used, and one with `times` is gone after that many requests.
 */
import type { FastifyInstance } from 'fastify';

export interface FaultInput {
  /** Any method when null or "*". */
  method: string | null;
  path: string;
  delayMs: number;
  /** Answer this status with {"message"} instead of the real answer; null lets the request through. */
  status: number | null;
  message: string | null;
  /** Unlimited when null. */
  times: number | null;
}

export interface FaultRule extends FaultInput {
  id: number;
}

const CONTROL_PREFIX = '/__control/';
const API_PREFIX = '/api';
const DEFAULT_MESSAGE = '服务器开小差了';

function pathMatches(rulePath: string, requestPath: string): boolean {
  const candidates = [requestPath];
  if (requestPath.startsWith(`${API_PREFIX}/`)) candidates.push(requestPath.slice(API_PREFIX.length));
  if (rulePath.endsWith('*')) {
    const prefix = rulePath.slice(0, -1);
    return candidates.some((candidate) => candidate.startsWith(prefix));
  }
  return candidates.includes(rulePath);
}

export class Faults {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(input: FaultInput): FaultRule {
    const method = input.method === null || input.method === '*' ? null : input.method.toUpperCase();
    const rule = { ...input, method, id: this.nextId++ };
    this.rules.push(rule);
    return rule;
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule for this request, counted as used once. */
  take(method: string, requestPath: string): FaultRule | null {
    if (requestPath.startsWith(CONTROL_PREFIX)) return null;
    const index = this.rules.findIndex(
      (rule) => (rule.method === null || rule.method === method) && pathMatches(rule.path, requestPath),
    );
    if (index < 0) return null;
    const rule = this.rules[index];
    if (rule.times !== null) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function registerFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    const rule = faults.take(request.method, request.url.split('?')[0]);
    if (!rule) return;
    if (rule.delayMs > 0) await sleep(rule.delayMs);
    if (rule.status !== null) {
      return reply.code(rule.status).send({ message: rule.message ?? DEFAULT_MESSAGE });
    }
  });
}
