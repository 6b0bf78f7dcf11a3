/** The product's two legal pages, as short stand-ins. */
import type { FastifyInstance } from 'fastify';

/**
 * Drives both the routes and their tests: an entry added here is served at its path with no other
 * change.
 */
export const PAGES: readonly { path: string; title: string; body: string }[] = [
  {
    path: '/agreement.html',
    title: 'Mivora《用户协议》',
    body: '欢迎使用Mivora。本页面是本地测试服务提供的用户协议示例，正式条款以线上版本为准。',
  },
  {
    path: '/privacy-policy.html',
    title: 'Mivora《隐私政策》',
    body: '本页面是本地测试服务提供的隐私政策示例。本地服务只在内存中保存数据，进程结束后全部清除。',
  },
];

/**
 * The title appears twice, in the title element and as the heading. Both texts go into the markup
 * as they are, so they must be written as HTML.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.6;color:#333}h1{font-size:20px}</style>
</head>
<body>
<h1>${title}</h1>
<p>${body}</p>
</body>
</html>
`;
}

export function registerPages(app: FastifyInstance): void {
  for (const { path, title, body } of PAGES) {
    // Rendered once at registration; requests for that path share the same string.
    const html = page(title, body);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
