import { PAGES } from './pages';
import { startStandIn, type Running } from './test_support';

let running: Running;

beforeAll(async () => {
  running = await startStandIn();
});

afterAll(() => running.close());

it.each(PAGES.map((page) => [page.path, page.title]))('%s is an HTML page titled %s', async (path, title) => {
  const answer = await running.call('GET', path);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(answer.text).toContain(`<title>${title}</title>`);
});
