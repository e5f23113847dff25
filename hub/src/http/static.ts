import { createReadStream, existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { webContentType } from '../../../src/lib/files';
import { PROBLEMS, problemBody } from '../../../src/lib/hub-protocol';

/** The file under `root` that a URL path names, or null; "/" and folders give their index.html. */
export function fileFor(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  const full = normalize(join(root, path));
  if (full !== root && !full.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  const file = existsSync(full) && statSync(full).isDirectory() ? join(full, 'index.html') : full;
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** Sends a built file; names with a content hash (under assets/) may be kept for a year. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, root: string, urlPath: string, missing: string) {
  if (!existsSync(join(root, 'index.html'))) return reply.code(404).send(problemBody(PROBLEMS.notFound, missing));
  const file = fileFor(root, urlPath);
  if (file === null) return reply.code(404).send(problemBody(PROBLEMS.notFound, urlPath));
  const hashed = /[/\\]assets[/\\]/.test(file.slice(root.length));
  reply
    .type(webContentType(file))
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (request.method === 'HEAD') return reply.header('Content-Length', statSync(file).size).send();
  return reply.send(createReadStream(file));
}
