import { USAGE, type CliIo } from './commands';
import type { HubLock } from './lock';

/** Has the running hub carry out a command; the password is asked for here, never shown. */
export async function runRemote(lock: HubLock, args: readonly string[], io: CliIo): Promise<number> {
  const password = args[0] === 'user' && args[1] === 'add' && args.length === 3 ? await io.password(`Password for ${args[2]}: `) : undefined;
  const res = await fetch(`${lock.url}/admin/command`, {
    method: 'POST',
    headers: { authorization: `Bearer ${lock.secret}`, 'content-type': 'application/json' },
    body: JSON.stringify({ args, ...(password !== undefined && { password }) }),
  });
  if (!res.ok) {
    io.out(`The running hub refused the command (${res.status}).\n${USAGE}`);
    return 1;
  }
  const { code, out } = (await res.json()) as { code: number; out: string };
  io.out(out);
  return code;
}
