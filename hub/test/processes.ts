import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '../..');
// The hub as `npm run hub` runs it: built by the tests' global set-up.
const HUB_MAIN = 'hub/dist/main.mjs';

/** Stand-in builds, so a hub process started by a test does not build the real ones. */
export function fakeBuilds(): { HUB_APP_DIST: string; HUB_DASHBOARD_DIST: string } {
  const root = mkdtempSync(join(tmpdir(), 'hub-builds-'));
  for (const name of ['app', 'dashboard']) {
    mkdirSync(join(root, name));
    writeFileSync(join(root, name, 'index.html'), `<!doctype html><title>${name}</title>`);
  }
  return { HUB_APP_DIST: join(root, 'app'), HUB_DASHBOARD_DIST: join(root, 'dashboard') };
}

function hubEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const { DATABASE_URL: _d, HUB_DATA: _h, ...rest } = process.env;
  return { ...rest, ...env };
}

/** Runs the command-line tool in its own process; `watch` sees its output so far as it comes. */
export function runTool(args: string[], env: Record<string, string>, stdin = '', watch?: (out: string) => void): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HUB_MAIN, ...args], { cwd: REPO, env: hubEnv(env) });
    let out = '';
    const take = (d: Buffer) => {
      out += String(d);
      watch?.(out);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
    child.stdin.end(stdin);
  });
}

export interface HubProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<number | null>;
}

/** Starts `npm run hub`'s entry point as a process of its own and waits until it listens. */
export function startHub(port: number, env: Record<string, string>): Promise<HubProcess> {
  const child = spawn(process.execPath, [HUB_MAIN], { cwd: REPO, env: hubEnv({ ...env, HUB_PORT: String(port) }) });
  let out = '';
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub on ${port} did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += String(d);
      if (out.includes('Team hub on ')) {
        clearTimeout(timer);
        resolve({
          url: `http://127.0.0.1:${port}`,
          child,
          output: () => out,
          stop: async () => {
            child.kill('SIGTERM');
            return ended;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d: Buffer) => (out += String(d)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`hub on ${port} ended with ${code}:\n${out}`));
    });
  });
}

/** Exchanges the enrolment link that `device add` printed at a hub process; gives the device token. */
export async function enrolAt(url: string, toolOutput: string): Promise<string> {
  const code = /#enrol=([A-Za-z0-9_-]+)/.exec(toolOutput)?.[1];
  if (!code) throw new Error(`no enrolment link in: ${toolOutput}`);
  const res = await fetch(`${url}/api/v1/enrol`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
  if (res.status !== 200) throw new Error(`enrolment failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
