import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileFor } from '../hub/src/http/static';
import { webContentType } from '../src/lib/files';

/**
 * A plain static server on a free loopback port for tests and benches: it serves the folder
 * `folder()` names at each request (so a test may switch builds under one origin), with a
 * folder's index.html for its address, and is never cached.
 */
export async function serveFolder(folder: () => string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const file = fileFor(folder(), new URL(req.url ?? '/', 'http://x').pathname);
    if (file === null) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': webContentType(file), 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
