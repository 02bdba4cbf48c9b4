import type { ModuleEvent } from '../../core/events/module-event.js';

/**
 * An event as the bridge carries it, the same in both wire forms: JSON values only, so a native host
 * reads it from the text frame as it is. Session numbers are decimal texts (they are 64-bit), the
 * time is an ISO 8601 text.
 */
export type WireEvent = Readonly<Record<string, string | number | boolean | null>>;

export function toWireEvent(event: ModuleEvent): WireEvent {
  const wire: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(event)) {
    if (typeof value === 'bigint') wire[key] = value.toString();
    else if (value instanceof Date) wire[key] = value.toISOString();
    else if (value === undefined) wire[key] = null;
    else wire[key] = value as string | number | boolean;
  }
  return wire;
}

const sessionKeys = new Set(['session', 'nextDueSession']);

/** The event back in the module's own form; undefined for a value that is not one. */
export function fromWireEvent(wire: unknown): ModuleEvent | undefined {
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) return undefined;
  const event: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(wire)) {
    if (sessionKeys.has(key) && typeof value === 'string' && /^-?\d+$/.test(value))
      event[key] = BigInt(value);
    else if (key === 'time' && typeof value === 'string') event[key] = new Date(value);
    else if (value !== null) event[key] = value;
    else if (key === 'url' || key === 'status') event[key] = undefined;
  }
  if (typeof event['type'] !== 'string' || typeof event['session'] !== 'bigint') return undefined;
  if (!(event['time'] instanceof Date)) return undefined;
  return event as unknown as ModuleEvent;
}
