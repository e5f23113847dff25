import type { ConnectionKind } from '../../lib/hub-upload';

/** One request to the team hub. */
export interface HubRequest {
  method: 'GET' | 'PUT' | 'POST';
  /** The hub's address and the route, e.g. "https://hub.example.org/api/v1/enrol". */
  url: string;
  /** The device token, sent as a bearer token. */
  token?: string;
  /** A JSON body, or a photo's JPEG bytes. */
  json?: unknown;
  jpeg?: Uint8Array;
  /** Compress the JSON body with gzip where the platform can: the hub said it takes it. */
  gzip?: boolean;
  /** How long the answer may take before the request is given up. */
  timeoutMs: number;
}

/** The hub's answer, or what came back instead of it. */
export interface HubAnswer {
  /** 0 when no answer came. */
  status: number;
  /** The answer's JSON body; null when there was none or it was no JSON (a proxy's page). */
  body: unknown;
  /** The answer's media type ("application/json", "text/html"), or null. */
  contentType: string | null;
  /** Why no answer came: the time ran out, or the request could not be made at all. */
  failure: 'timeout' | 'network' | null;
  /** The answer said the hub takes gzip request bodies (its Accept-Encoding). */
  acceptsGzip: boolean;
}

/** An enrolment link the app was opened with. */
export interface Enrolment {
  /** Null when the address has an enrolment part that cannot be read (a link cut short). */
  code: string | null;
  /** The origin that served the link: the hub, which serves the app. */
  hubAddress: string;
}

/**
 * The team hub as the phone reaches it: its requests, the network, new logging ids, and
 * the keeping of the device token, which never lies in the settings in the clear.
 */
export interface HubLink {
  /** The enrolment link the app was opened with, once; null when none (or taken already). */
  takeEnrolment(): Enrolment | null;
  /** An enrolment link opened later in the app's own tab (only the address's fragment changes). */
  onEnrolment(listener: (enrolment: Enrolment) => void): void;
  /** Answers on the UI thread, always, with status 0 when no answer came. */
  send(request: HubRequest, answer: (answer: HubAnswer) => void): void;
  /** Whether the platform believes a network is there. */
  isOnline(): boolean;
  /** The kind of connection, where the browser tells (Network Information API); null elsewhere. */
  connection(): ConnectionKind | null;
  /** Hears a change of the connection's kind. */
  onConnectionChange(listener: () => void): void;
  /** A fresh random UUID. */
  newUuid(): string;
  /** Encrypts the token with a key that cannot leave this browser; the text is safe to keep. */
  seal(token: string, done: (sealed: string) => void, fail: (reason: string) => void): void;
  /** Undoes `seal`; fails when the key is gone (the site's data was cleared, or the hub was left). */
  unseal(sealed: string, done: (token: string) => void, fail: (reason: string) => void): void;
  /** Drops the key, so that a sealed token left anywhere opens no more. */
  forgetKey(): void;
}
