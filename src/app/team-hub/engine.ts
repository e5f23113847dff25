// What the team hub's uploads need beyond the marks: the schemas, the client and the
// uploader. The app loads it once a hub is set (or a link enrols one), not at its start.
import { ROUTES } from '../../lib/hub-protocol';
import { BATCHES } from '../../lib/hub-upload';
import type { HubLink } from '../../platform/hub';
import { HubClient, type Reply } from './client';
import { Uploader } from './uploader';

export { Uploader };

/** Exchanges an enrolment link's one-time code for the device token. */
export function exchangeEnrolment(link: HubLink, hubAddress: string, code: string, done: (reply: Reply<{ token: string; deviceName: string }>) => void): void {
  new HubClient(link, hubAddress, null).call(ROUTES.enrol, { body: { code }, timeoutMs: BATCHES.timeoutMs }, done);
}

export type Engine = { Uploader: typeof Uploader; exchangeEnrolment: typeof exchangeEnrolment };
