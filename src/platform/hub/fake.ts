import { measureChecksum, PROBLEMS, problemBody, type Problem, type WireLogging, type WireLoggingState, type WireMeasure } from '../../lib/hub-protocol';
import type { UiThread } from '../ui';
import type { Enrolment, HubAnswer, HubLink, HubRequest } from './index';

/** A logging as the fake hub holds it. */
export interface FakeHubLogging {
  announcement: WireLogging;
  /** The token that announced it. */
  owner: string;
  measures: WireMeasure[];
  photos: Map<number, Uint8Array>;
  complete: boolean;
  comment: string | null;
  commentChangedAt: number | null;
}

/** An answer the test plans for the next requests whose text ("PUT /api/v1/...") matches. */
export interface FakeHubFault {
  match: RegExp;
  status: number;
  body?: unknown;
  /** The hub does its work, and only its answer is lost (a cut after the request arrived). */
  stored?: boolean;
  /** How many requests it answers; 1 by default. */
  times?: number;
}

type Reply = [status: number, body: unknown];

const refuse = (problem: Problem, measuresHeld?: number): Reply => [problem.status, problemBody(problem, undefined, measuresHeld === undefined ? {} : { measuresHeld })];

/**
 * A team hub in memory that keeps the upload protocol's rules (resumable, idempotent,
 * complete only when whole), with the faults a test plans, and the token kept in a map.
 */
export class FakeHubLink implements HubLink {
  enrolment: Enrolment | null = null;
  online = true;
  /** No answer comes at all, as with the hub stopped. */
  down = false;
  /** Enrolment codes not yet used, with their device's name. */
  readonly codes = new Map<string, string>();
  /** Valid device tokens, with their device's name. */
  readonly tokens = new Map<string, string>();
  readonly loggings = new Map<string, FakeHubLogging>();
  /** Loggings deleted on the dashboard. */
  readonly deleted = new Set<string>();
  readonly faults: FakeHubFault[] = [];
  /** Every request as "METHOD /path?query", in order. */
  readonly requests: string[] = [];
  /** Hears each request as it arrives, before the hub handles it. */
  onRequest: ((line: string) => void) | null = null;
  readonly sealed = new Map<string, string>();
  private made = 0;

  constructor(private readonly ui: UiThread) {}

  takeEnrolment(): Enrolment | null {
    const taken = this.enrolment;
    this.enrolment = null;
    return taken;
  }

  private enrolmentListeners: ((enrolment: Enrolment) => void)[] = [];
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
    this.onRequest?.(line);
    let reply: Reply;
    const fault = this.faults.find((f) => f.match.test(line));
    if (this.down) reply = [0, null];
    else if (fault) {
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
      if (fault.stored) this.handle(request, url);
      reply = [fault.status, fault.body ?? null];
    } else reply = this.handle(request, url);
    // A copy, as a body that crossed the network would be.
    const body = reply[1] === null ? null : (JSON.parse(JSON.stringify(reply[1])) as unknown);
    this.ui.deliver(() => answer({ status: reply[0], body }));
  }

  isOnline(): boolean {
    return this.online;
  }

  newUuid(): string {
    return `00000000-0000-4000-8000-${String(++this.made).padStart(12, '0')}`;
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

  /** A logging on the hub that is complete, by its announced start. */
  completeLoggings(): FakeHubLogging[] {
    return [...this.loggings.values()].filter((l) => l.complete);
  }

  private handle(request: HubRequest, url: URL): Reply {
    const path = url.pathname;
    const json = (request.json ?? {}) as Record<string, unknown>;
    if (path === '/api/v1/enrol') {
      const name = this.codes.get(json['code'] as string);
      if (name === undefined) return refuse(PROBLEMS.enrolCodeRefused);
      this.codes.delete(json['code'] as string);
      const token = `token-${++this.made}-${'x'.repeat(40)}`;
      this.tokens.set(token, name);
      return [200, { token, deviceName: name }];
    }
    if (!request.token || !this.tokens.has(request.token)) return refuse(PROBLEMS.tokenUnknown);
    const [, uuid, part, id] = /^\/api\/v1\/loggings\/([^/]+)(?:\/([a-z]+))?(?:\/(\d+))?$/.exec(path) ?? [];
    if (!uuid) return refuse(PROBLEMS.notFound);
    if (this.deleted.has(uuid)) return refuse(PROBLEMS.loggingDeleted);
    const held = this.loggings.get(uuid);
    if (!part && request.method === 'PUT') return this.announce(uuid, held, json as unknown as WireLogging, request.token);
    if (!held) return refuse(PROBLEMS.loggingUnknown);
    if (held.owner !== request.token) return refuse(PROBLEMS.otherDevice);
    if (!part) return [200, this.state(uuid, held)];
    if (part === 'measures') {
      const from = Number(url.searchParams.get('from'));
      const batch = json['measures'] as WireMeasure[];
      const count = held.measures.length;
      if (from > count) return refuse(PROBLEMS.measuresGap, count);
      if (from + batch.length > held.announcement.measureCount) return refuse(PROBLEMS.measuresBeyondCount, count);
      held.measures.push(...batch.slice(count - from));
      return [200, { measuresHeld: held.measures.length }];
    }
    if (part === 'photos') {
      if (!held.announcement.pictureIds.includes(Number(id))) return refuse(PROBLEMS.photoNotAnnounced);
      const jpeg = request.jpeg;
      if (!jpeg || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return refuse(PROBLEMS.notJpeg);
      held.photos.set(Number(id), jpeg);
      return [200, { pictureIdsHeld: [...held.photos.keys()] }];
    }
    if (part === 'complete') {
      if (held.complete) return [200, this.state(uuid, held)];
      const count = held.measures.length;
      if (count !== held.announcement.measureCount) return refuse(PROBLEMS.measuresMissing, count);
      if (held.announcement.pictureIds.some((p) => !held.photos.has(p))) return refuse(PROBLEMS.photosMissing, count);
      if (measureChecksum(held.measures) !== held.announcement.measureChecksum) {
        held.measures = [];
        return refuse(PROBLEMS.checksumMismatch, 0);
      }
      held.complete = true;
      return [200, this.state(uuid, held)];
    }
    if (part === 'comment') {
      const changedAt = json['changedAt'] as number;
      if (held.commentChangedAt === null || changedAt > held.commentChangedAt) {
        held.comment = json['comment'] as string | null;
        held.commentChangedAt = changedAt;
      }
      return [200, { comment: held.comment, commentChangedAt: held.commentChangedAt }];
    }
    return refuse(PROBLEMS.notFound);
  }

  private announce(uuid: string, held: FakeHubLogging | undefined, l: WireLogging, token: string): Reply {
    if (!held) {
      const fresh = { announcement: l, owner: token, measures: [], photos: new Map(), complete: false, comment: l.comment, commentChangedAt: l.commentChangedAt };
      this.loggings.set(uuid, fresh);
      return [201, this.state(uuid, fresh)];
    }
    const a = held.announcement;
    const same = a.measureCount === l.measureCount && a.measureChecksum === l.measureChecksum && a.dateStart === l.dateStart && String(a.pictureIds) === String(l.pictureIds);
    if (!same) return refuse(PROBLEMS.totalsDiffer);
    if (held.owner !== token && !held.complete) return refuse(PROBLEMS.otherDevice);
    if (l.commentChangedAt !== null && (held.commentChangedAt === null || l.commentChangedAt > held.commentChangedAt)) {
      held.comment = l.comment;
      held.commentChangedAt = l.commentChangedAt;
    }
    return [200, this.state(uuid, held)];
  }

  private state(uuid: string, l: FakeHubLogging): WireLoggingState {
    return {
      uuid,
      complete: l.complete,
      measureCount: l.announcement.measureCount,
      measuresHeld: l.measures.length,
      pictureIds: l.announcement.pictureIds,
      pictureIdsHeld: [...l.photos.keys()],
      comment: l.comment,
      commentChangedAt: l.commentChangedAt,
    };
  }
}
