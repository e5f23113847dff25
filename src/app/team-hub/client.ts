import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';
import { isProblemCode, routePath, WireProblem, type ProblemCode } from '../../lib/hub-protocol';
import type { HubAnswer, HubLink, HubRequest } from '../../platform/hub';

/** A route of the protocol module, as the phone calls it. */
export interface Route {
  method: HubRequest['method'];
  url: string;
  schema: { body?: TSchema; response: Record<number, TSchema> };
}

/** The answers a route gives when it does what was asked. */
export type Answer<R extends Route> = { [K in keyof R['schema']['response']]: R['schema']['response'][K] extends TSchema ? Static<R['schema']['response'][K]> : never }[keyof R['schema']['response']];
type Body<R extends Route> = R['schema'] extends { body: infer B extends TSchema } ? Static<B> : undefined;

/** How a request went, told apart by the answer's shape, never by its status alone. */
export type Reply<T> =
  | { kind: 'ok'; value: T; status: number }
  /** The hub refused, with a code of its catalogue. */
  | { kind: 'refused'; code: ProblemCode; error: string; measuresHeld: number | null }
  /** No answer, or one that is not the hub's (a captive portal's page, a proxy's error): try later. */
  | { kind: 'later'; reason: string; timedOut: boolean; /** 0 when no answer came. */ status: number };

export interface CallArgs<R extends Route> {
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: Body<R>;
  jpeg?: Uint8Array;
  timeoutMs: number;
}

/** The reason of an answer that is not the hub's, for the marks and About. */
export function notTheHubText(answer: HubAnswer): string {
  if (answer.status === 0) return answer.failure === 'timeout' ? 'the team hub did not answer in time' : 'the team hub could not be reached';
  const type = answer.contentType?.split(';')[0]?.trim();
  return `the answer was not the team hub's (${answer.status}${type ? `, ${type}` : ''})`;
}

/**
 * The phone's calls on the hub, typed by the routes of the protocol module: an answer
 * counts only when it has the shape the route gives for its status, a refusal only when it
 * carries a code of the catalogue. Anything else came from something between (a captive
 * portal, a proxy) and is "later", with its reason.
 */
export class HubClient {
  /** Set once an answer said the hub takes gzip bodies. */
  gzip = false;

  constructor(
    private readonly link: HubLink,
    private readonly hubAddress: string,
    private readonly token: string | null,
  ) {}

  call<R extends Route>(route: R, args: CallArgs<R>, done: (reply: Reply<Answer<R>>) => void): void {
    const request: HubRequest = {
      method: route.method,
      url: this.hubAddress + routePath(route, args.params, args.query),
      timeoutMs: args.timeoutMs,
      ...(this.token !== null && { token: this.token }),
      ...(args.body !== undefined && { json: args.body, gzip: this.gzip }),
      ...(args.jpeg !== undefined && { jpeg: args.jpeg }),
    };
    this.link.send(request, (answer) => {
      if (answer.acceptsGzip) this.gzip = true;
      done(this.read(route, answer));
    });
  }

  private read<R extends Route>(route: R, answer: HubAnswer): Reply<Answer<R>> {
    const { status, body } = answer;
    const schema = route.schema.response[status];
    if (status >= 200 && status < 300 && schema && Check(schema, body)) return { kind: 'ok', value: body as Answer<R>, status };
    if (status >= 400 && Check(WireProblem, body) && isProblemCode(body.code)) {
      return { kind: 'refused', code: body.code, error: body.error, measuresHeld: body.measuresHeld ?? null };
    }
    return { kind: 'later', reason: notTheHubText(answer), timedOut: answer.failure === 'timeout', status };
  }
}

