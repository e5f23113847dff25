import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';

/** An answer the proxy gives in the hub's place: a captive portal's page, a refusal of its own. */
export interface ProxyAnswer {
  /** Which requests, as "METHOD /path". */
  match: RegExp;
  /** How many it answers; 1 by default. */
  times?: number;
  status: number;
  contentType: string;
  body: string;
}

/** Passes chunks on no faster than `rate()` bytes a second (none: at once). */
class Throttle extends Transform {
  private next = 0;
  constructor(private readonly rate: () => number | null) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    const slices: Buffer[] = [];
    for (let at = 0; at < chunk.length; at += 1024) slices.push(chunk.subarray(at, at + 1024));
    const pass = (): void => {
      const slice = slices.shift();
      if (!slice) return done();
      const rate = this.rate();
      if (rate === null) {
        this.push(slice);
        return pass();
      }
      const now = Date.now();
      this.next = Math.max(this.next, now) + (slice.length * 1000) / rate;
      setTimeout(() => {
        this.push(slice);
        pass();
      }, this.next - now);
    };
    pass();
  }
}

export interface HubProxy {
  url: string;
  /** Bytes a second both ways, like a slow link; null: as fast as it goes. */
  rate: number | null;
  /** Answers to give in the hub's place, in the order planned. */
  readonly answers: ProxyAnswer[];
  /** Hides the hub's `Accept-Encoding`, as a proxy that knows nothing of it would. */
  hideAcceptEncoding: boolean;
  /** Bytes of request bodies passed to the hub, and of answer bodies passed back. */
  bytesUp: number;
  bytesDown: number;
  /** Every request passed or answered, as "METHOD /path?query". */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * A proxy in front of a hub process, as a network may put one between a phone and its
 * hub: it can answer in the hub's place (a captive portal's page with 200) and carry the
 * bytes at the rate of a slow link.
 */
export function startHubProxy(port: number, target: string): Promise<HubProxy> {
  const to = new URL(target);
  const proxy: HubProxy = {
    url: `http://127.0.0.1:${port}`,
    rate: null,
    answers: [],
    hideAcceptEncoding: false,
    bytesUp: 0,
    bytesDown: 0,
    requests: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const rate = () => proxy.rate;
  const count = (key: 'bytesUp' | 'bytesDown') =>
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        proxy[key] += chunk.length;
        done(null, chunk);
      },
    });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const line = `${req.method} ${req.url}`;
    proxy.requests.push(line);
    const planned = proxy.answers.find((a) => a.match.test(line));
    if (planned) {
      planned.times = (planned.times ?? 1) - 1;
      if (planned.times <= 0) proxy.answers.splice(proxy.answers.indexOf(planned), 1);
      req.resume();
      req.on('end', () => res.writeHead(planned.status, { 'content-type': planned.contentType, 'cache-control': 'no-store' }).end(planned.body));
      return;
    }
    const out = forward({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } }, (answer) => {
      const headers = { ...answer.headers };
      if (proxy.hideAcceptEncoding) delete headers['accept-encoding'];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(new Throttle(rate)).pipe(count('bytesDown')).pipe(res);
    });
    out.on('error', () => res.headersSent || res.writeHead(502, { 'content-type': 'text/plain' }).end('bad gateway'));
    req.pipe(new Throttle(rate)).pipe(count('bytesUp')).pipe(out);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(proxy));
  });
}
