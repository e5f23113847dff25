import type { ConnectionKind } from '../../lib/hub-upload';
import type { Timers } from '../timers';
import type { UiThread } from '../ui';
import type { Enrolment, HubAnswer, HubLink, HubRequest } from './index';

/** Where the fake's requests go: a real hub (tests put one behind it), or nowhere. */
export interface HubTransport {
  /** Bytes of the request's body as it goes on the wire, compressed where it asks to be. */
  bodyBytes(request: HubRequest): number;
  send(request: HubRequest): Promise<HubAnswer>;
}

/** A fault the test plans for the next requests whose text ("PUT /api/v1/...") matches. */
export interface FakeHubFault {
  match: RegExp;
  /** How many requests it plays; 1 by default. */
  times?: number;
  /** What comes back instead of the hub's answer: a captive portal's page, a body of another shape. */
  answer?: { status: number; body?: unknown; contentType?: string };
  /** No answer comes (a cut); the request still reached the hub when `reachesHub`. */
  cut?: boolean;
  /** The request reaches the hub, which does its work, and only its answer is lost or replaced. */
  reachesHub?: boolean;
}

const NO_ANSWER: HubAnswer = { status: 0, body: null, contentType: null, failure: 'network', acceptsGzip: false };

/**
 * The hub link of the tests: the request goes to the transport a test gives (the real
 * hub, in Node), through the faults it plans (cuts, answers that are not the hub's, a
 * slow link, the hub down), with the token kept in a map instead of a browser's key store.
 */
export class FakeHubLink implements HubLink {
  enrolment: Enrolment | null = null;
  online = true;
  /** What the browser reports; null: it cannot tell. */
  kind: ConnectionKind | null = null;
  /** No answer comes at all, as with the hub stopped. */
  down = false;
  /** A slow link: each request takes its body's bytes at this rate (bytes a second) on the test's clock. */
  bytesPerSecond: number | null = null;
  transport: HubTransport | null = null;
  readonly faults: FakeHubFault[] = [];
  /** Requests the slow link could not carry within their time. */
  timeouts = 0;
  /** Every request as "METHOD /path?query", in order. */
  readonly requests: string[] = [];
  /** Hears each request as it leaves, before the hub handles it. */
  onRequest: ((line: string, request: HubRequest) => void) | null = null;
  readonly sealed = new Map<string, string>();
  private made = 0;
  private inFlight = 0;
  private idle: (() => void)[] = [];
  private readonly enrolmentListeners: ((enrolment: Enrolment) => void)[] = [];
  private readonly connectionListeners: (() => void)[] = [];

  constructor(
    private readonly ui: UiThread,
    private readonly timers: Timers,
  ) {}

  takeEnrolment(): Enrolment | null {
    const taken = this.enrolment;
    this.enrolment = null;
    return taken;
  }

  onEnrolment(listener: (enrolment: Enrolment) => void): void {
    this.enrolmentListeners.push(listener);
  }

  /** The user opens an enrolment link in the app's tab while the app runs. */
  openLink(enrolment: Enrolment): void {
    for (const listener of this.enrolmentListeners) this.ui.deliver(() => listener(enrolment));
  }

  send(request: HubRequest, answer: (answer: HubAnswer) => void): void {
    const url = new URL(request.url);
    const line = `${request.method} ${url.pathname}${url.search}`;
    this.requests.push(line);
    this.onRequest?.(line, request);
    const fault = this.faults.find((f) => f.match.test(line));
    if (fault) {
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    }
    const deliver = (result: HubAnswer) => this.ui.deliver(() => answer(result));
    const transport = this.transport;
    if (this.down || !transport) return deliver(NO_ANSWER);

    const ms = this.bytesPerSecond === null ? 0 : Math.ceil((transport.bodyBytes(request) * 1000) / this.bytesPerSecond);
    // Too slow for the request's time: it never arrives whole, and the phone gives up.
    if (ms > request.timeoutMs) {
      this.timeouts++;
      this.timers.setTimeout(() => deliver({ ...NO_ANSWER, failure: 'timeout' }), request.timeoutMs);
      return;
    }
    const replaced = fault?.answer ? { ...NO_ANSWER, failure: null, contentType: 'application/json', ...fault.answer, body: fault.answer.body ?? null } : null;
    const arrives = !fault || fault.reachesHub === true;
    const outcome = arrives ? this.track(transport.send(request)) : Promise.resolve(NO_ANSWER);
    const settled = outcome.then((hub) => (fault?.cut ? NO_ANSWER : (replaced ?? hub)));
    if (ms === 0) void settled.then(deliver);
    else {
      // The answer comes once the body has crossed the link, and once the hub has answered.
      let due = false;
      let ready: HubAnswer | null = null;
      this.timers.setTimeout(() => (ready ? deliver(ready) : (due = true)), ms);
      void settled.then((result) => (due ? deliver(result) : (ready = result)));
    }
  }

  isOnline(): boolean {
    return this.online;
  }

  connection(): ConnectionKind | null {
    return this.kind;
  }

  onConnectionChange(listener: () => void): void {
    this.connectionListeners.push(listener);
  }

  /** The phone moves to another kind of connection. */
  changeConnection(kind: ConnectionKind | null): void {
    this.kind = kind;
    for (const listener of this.connectionListeners) this.ui.deliver(listener);
  }

  /** Random, as a phone's: the tests of a file share one hub, where each logging is its own. */
  newUuid(): string {
    return crypto.randomUUID();
  }

  seal(token: string, done: (sealed: string) => void): void {
    const sealed = `sealed-${++this.made}`;
    this.sealed.set(sealed, token);
    this.ui.deliver(() => done(sealed));
  }

  unseal(sealed: string, done: (token: string) => void, fail: (reason: string) => void): void {
    const token = this.sealed.get(sealed);
    this.ui.deliver(() => (token === undefined ? fail('the key of the kept token is gone') : done(token)));
  }

  forgetKey(): void {
    this.sealed.clear();
  }

  /** True while a request is with the transport (the real hub works asynchronously). */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Resolves once no request is with the transport. */
  whenIdle(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.idle.push(resolve));
  }

  private track(answer: Promise<HubAnswer>): Promise<HubAnswer> {
    this.inFlight++;
    const done = () => {
      if (--this.inFlight === 0) for (const resolve of this.idle.splice(0)) resolve();
    };
    return answer.then(
      (result) => {
        done();
        return result;
      },
      () => {
        done();
        return NO_ANSWER;
      },
    );
  }
}
