import { ENROL_FRAGMENT, PROBLEMS } from '../../../src/lib/hub-protocol';
import { newSecret, secretHash } from '../auth/secrets';
import type { Engine } from '../db/engine';
import { recordEvent } from '../db/queries/audit';
import { findDeviceById, issueCode, renameDevice as rename, revoke, type DeviceRow } from '../db/queries/devices';
import { HttpError } from '../http/errors';

/**
 * Devices as a team lead manages them, from the web page or the command line alike: every
 * change is recorded in the audit log with who made it, in the change's own transaction.
 */

export interface LinkSettings {
  /** The hub's address as phones and people reach it. */
  publicUrl: string;
  /** How long a one-time link stays valid. */
  enrolCodeHours: number;
}

export interface EnrolmentLink {
  device: DeviceRow;
  /** Opened once on the phone; the code travels in the fragment, so it never reaches a log. */
  link: string;
}

const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

/** A new device with its one-time enrolment link, or a fresh link for one never enrolled or revoked. */
export async function addDevice(engine: Engine, name: string, actor: string, settings: LinkSettings): Promise<EnrolmentLink> {
  const code = newSecret(24);
  return engine.transaction(async (tx) => {
    const device = await issueCode(tx, name, secretHash(code), settings.enrolCodeHours);
    if (device === null) throw new HttpError(PROBLEMS.deviceEnrolled, name);
    await recordEvent(tx, actor, 'device.add', name);
    return { device, link: `${settings.publicUrl}/#${ENROL_FRAGMENT}${code}` };
  });
}

/** A fresh link for a device that waits for its enrolment or was revoked; the old link stops working. */
export async function newDeviceLink(engine: Engine, id: number, actor: string, settings: LinkSettings): Promise<EnrolmentLink> {
  const device = await findDeviceById(engine, id);
  if (device === null) throw new HttpError(PROBLEMS.notFound, 'no such device');
  const code = newSecret(24);
  return engine.transaction(async (tx) => {
    const fresh = await issueCode(tx, device.name, secretHash(code), settings.enrolCodeHours);
    if (fresh === null) throw new HttpError(PROBLEMS.deviceEnrolled, device.name);
    await recordEvent(tx, actor, 'device.link', device.name);
    return { device: fresh, link: `${settings.publicUrl}/#${ENROL_FRAGMENT}${code}` };
  });
}

export async function renameDevice(engine: Engine, id: number, name: string, actor: string): Promise<DeviceRow> {
  try {
    return await engine.transaction(async (tx) => {
      const before = await findDeviceById(tx, id);
      if (before === null) throw new HttpError(PROBLEMS.notFound, 'no such device');
      const after = await rename(tx, id, name);
      if (after === null) throw new HttpError(PROBLEMS.nameTaken, `another device is named "${name}"`);
      if (before.name !== name) await recordEvent(tx, actor, 'device.rename', `${before.name} → ${name}`);
      return after;
    });
  } catch (error) {
    // Two renames to one name at once: the second meets the unique name.
    if (isUniqueViolation(error)) throw new HttpError(PROBLEMS.nameTaken, `another device is named "${name}"`);
    throw error;
  }
}

/** Stops the device's uploads at once. */
export async function revokeDevice(engine: Engine, which: { id: number } | { name: string }, actor: string): Promise<DeviceRow> {
  return engine.transaction(async (tx) => {
    const device = await revoke(tx, which);
    if (device === null) throw new HttpError(PROBLEMS.notFound, 'id' in which ? 'no such active device' : `no active device "${which.name}"`);
    await recordEvent(tx, actor, 'device.revoke', device.name);
    return device;
  });
}
