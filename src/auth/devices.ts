import { isRecord } from '../api';

/** A device as the service lists it, with missing or odd members made harmless. */
export type Device = {
  id: string | number;
  name: string;
  platform: string;
  last_seen: string;
  current: boolean;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The reply's `devices`, or null when the reply has no such list. Elements
 * without a usable id can't be shown or removed, so they are left out.
 */
export function devicesOf(reply: unknown): Device[] | null {
  if (!isRecord(reply) || !Array.isArray(reply.devices)) return null;
  const devices: Device[] = [];
  for (const entry of reply.devices) {
    if (!isRecord(entry)) continue;
    const { id } = entry;
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isFinite(id))) continue;
    devices.push({
      id,
      name: text(entry.name),
      platform: text(entry.platform),
      last_seen: text(entry.last_seen),
      current: entry.current === true,
    });
  }
  return devices;
}

export const deviceIcon = (platform: string): 'smartphone' | 'globe' =>
  /android|ios|app/i.test(platform) ? 'smartphone' : 'globe';

export const deviceTitle = (device: Device) =>
  (device.name || 'Unknown device') + (device.current ? '  ·  this device' : '');

export const removeLabel = (device: Device) => `Remove ${device.name || 'device'}`;

export const countLine = (count: number) => `${count} device${count === 1 ? '' : 's'} signed in.`;

/** The failure's own message, or the empty text when it has none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
