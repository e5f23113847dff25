import { request } from 'node:http';
import { USAGE, type CliIo } from './commands';

/** The serving hub's answer, or null when nothing listens on the socket (no hub, or one still starting). */
function ask(socketPath: string, path: string, body?: unknown): Promise<{ status: number; body: string } | null> {
  return new Promise((resolve, reject) => {
    const method = body === undefined ? 'GET' : 'POST';
    const req = request({ socketPath, path, method, headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', (error: NodeJS.ErrnoException) => (['ENOENT', 'ECONNREFUSED'].includes(error.code ?? '') ? resolve(null) : reject(error)));
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** True when a serving hub answers on the socket. */
export async function hubAnswers(socketPath: string): Promise<boolean> {
  return (await ask(socketPath, '/admin/hub')) !== null;
}

/**
 * Has the running hub carry out a command; the password is asked for here, never shown.
 * Gives null when no hub answers, so the caller can wait for the folder instead.
 */
export async function runRemote(socketPath: string, args: readonly string[], io: CliIo, password?: string): Promise<number | null> {
  const res = await ask(socketPath, '/admin/command', { args, ...(password !== undefined && { password }) });
  if (res === null) return null;
  if (res.status !== 200) {
    io.out(`The running hub refused the command (${res.status}).\n${USAGE}`);
    return 1;
  }
  const { code, out } = JSON.parse(res.body) as { code: number; out: string };
  io.out(out);
  return code;
}
