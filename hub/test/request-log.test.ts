/*
 * Captures what the hub logs by handing `buildServer` a stream that collects lines in an array,
 * then sends requests and looks at those lines. Both tests of an engine use one database, but each
 * builds its own app, because the log level is passed in when the server is built. The app is
 * closed before the lines are judged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { ENGINES, type TestDatabase } from './engines';
import { cli, enrolCode, PASSWORD, phone, sample, testConfig, upload } from './fixtures';

describe.each(ENGINES)('the request log on $name', (engineCase) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await engineCase.open();
  });
  afterAll(() => db?.drop());

  const logged = (level: 'info' | 'warn') => {
    const lines: string[] = [];
    // `write` gets one serialised entry per call, which is why `lines` can be parsed one by one
    // later.
    const app = buildServer(db.engine, testConfig(), { level, stream: { write: (line) => void lines.push(line) } });
    return { app, lines };
  };

  it('has a JSON line per request and answer, and never a token, code, cookie or password', { timeout: 30_000 }, async () => {
    const { app, lines } = logged('info');
    const { out } = await cli(db.engine, ['device', 'add', 'logged phone']);
    const code = enrolCode(out);
    const enrolled = await app.inject({ method: 'POST', url: '/api/v1/enrol', payload: { code } });
    const { token } = enrolled.json<{ token: string }>();
    expect((await upload(phone(app, token), sample(3, [1]))).statusCode).toBe(200);
    await cli(db.engine, ['user', 'add', 'ana']);
    expect((await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'ana', password: 'a wrong password' } })).statusCode).toBe(401);
    const signedIn = await app.inject({ method: 'POST', url: '/dashboard/api/session', payload: { name: 'ana', password: PASSWORD } });
    const cookie = /hub_session=([^;]+)/.exec(String(signedIn.headers['set-cookie']))![1]!;
    expect((await app.inject({ url: '/dashboard/api/loggings', headers: { cookie: `hub_session=${cookie}` } })).statusCode).toBe(200);
    await app.close();

    const entries = lines.map((l) => JSON.parse(l) as { level: number; reqId?: string; msg: string; res?: { statusCode: number }; responseTime?: number });
    const answers = entries.filter((e) => e.msg === 'request completed');
    // Both the refused sign-in and the accepted requests must have left an answer;
    // `arrayContaining` lets repeats and other statuses pass.
    expect(answers.map((e) => e.res!.statusCode)).toEqual(expect.arrayContaining([200, 401]));
    expect(answers.every((e) => typeof e.reqId === 'string' && typeof e.responseTime === 'number')).toBe(true);
    // Searches the raw lines, not chosen fields, so a secret inside a URL, a header or a message
    // would be found as well.
    for (const secret of [token, code, cookie, PASSWORD, 'a wrong password']) expect(lines.join('\n')).not.toContain(secret);
  });

  it('logs only what its level lets through', async () => {
    const { app, lines } = logged('warn');
    expect((await app.inject({ url: '/api/v1/health' })).statusCode).toBe(200);
    await app.close();
    // At `info` this request would have left entries; at `warn` a plain 200 leaves none.
    expect(lines).toEqual([]);
  });
});
