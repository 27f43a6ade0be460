import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic as answerFromFolder } from '../../demo-server/staticFiles';

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder on 127.0.0.1 as the demo server serves dist/ (index.html for
 * the app's routes, compressed), but as a plain host would: with no policy header, so
 * the built index.html's policy is the one in force.
 */
export async function serveStatic(root: string): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://x');
    if (!answerFromFolder(root, pathname, request.method === 'HEAD', response, { acceptEncoding: request.headers['accept-encoding'] })) response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
