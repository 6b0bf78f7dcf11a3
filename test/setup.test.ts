import axios, { AxiosError } from 'axios';
import { deepCyclicCopy } from 'jest-util';

import { answer } from './support/http_server';
import { setUpTestServer } from './support/session';

const server = setUpTestServer({ database: false, stores: false, eventBus: false });

it('a failed request, copied as Jest copies a failing test error, goes to the parent as JSON', async () => {
  server.route('GET', '/broken', answer.json(500, { message: 'boom' }));
  const error = await axios.get(`${server.baseUrl}/broken`).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(AxiosError);
  // What Jest's worker does with a failure before sending it to the parent process.
  const copy = deepCyclicCopy({ failureDetails: [error] }, { blacklist: new Set(), keepPrototype: false });
  expect(() => JSON.stringify(copy)).not.toThrow();
  // Still there for tests that look at the answer.
  expect((error as AxiosError).response?.status).toBe(500);
  expect((error as AxiosError).config?.url).toMatch(/\/broken$/);
});
