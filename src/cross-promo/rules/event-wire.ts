import { isJsonObject } from '../../core/json/json-object.js';
import type { WireEvent, WireValue } from '../../platform/bridge/frames.js';
import {
  closeKinds,
  type EventFieldKind,
  eventBaseFields,
  eventFields,
  type ModuleEvent,
  type ModuleEventType,
  notShownReasons,
} from './module-event.js';

/** `event` as the bridge carries it to the host: an optional field without a value is left out. */
export function toWireEvent(event: ModuleEvent): WireEvent {
  const wire: Record<string, WireValue> = {};
  const fields: Readonly<Record<string, EventFieldKind>> = { ...eventBaseFields, ...eventFields[event.type] };
  for (const [key, value] of Object.entries(event)) {
    if (typeof value === 'bigint') wire[key] = value.toString();
    else if (value instanceof Date) wire[key] = value.toISOString();
    else if (value === undefined) {
      if (!fields[key]?.startsWith('optional')) wire[key] = null;
    } else wire[key] = value as string | number | boolean | readonly string[];
  }
  return wire;
}

const absent = Symbol('absent');
const unfit = Symbol('unfit');

/**
 * `value` read as a field of `kind`: `absent` where the field may be left out, `unfit` where it does
 * not fit. An "or nothing" field is null on the wire when it holds nothing; an optional one is left
 * out, never null.
 */
function readField(kind: EventFieldKind, value: unknown): unknown {
  const missing = value === undefined || value === null;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : unfit;
    case 'text or nothing':
      return missing ? undefined : typeof value === 'string' ? value : unfit;
    case 'optional text':
      return value === undefined ? absent : typeof value === 'string' ? value : unfit;
    case 'optional text list':
      if (value === undefined) return absent;
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : unfit;
    case 'flag':
      return typeof value === 'boolean' ? value : unfit;
    case 'number':
      return typeof value === 'number' ? value : unfit;
    case 'number or nothing':
      return missing ? undefined : typeof value === 'number' ? value : unfit;
    case 'session':
      return readSession(value);
    case 'optional session':
      return value === undefined ? absent : readSession(value);
    case 'time': {
      const time = typeof value === 'string' ? new Date(value) : undefined;
      return time === undefined || Number.isNaN(time.getTime()) ? unfit : time;
    }
    case 'reason':
      return (notShownReasons as readonly unknown[]).includes(value) ? value : unfit;
    case 'close kind':
      return (closeKinds as readonly unknown[]).includes(value) ? value : unfit;
    default:
      return kind satisfies never;
  }
}

/** A signed 64-bit integer in the decimal text the module writes: no sign but "-", no leading zero. */
function readSession(value: unknown): bigint | typeof unfit {
  if (typeof value !== 'string' || !/^-?\d{1,19}$/.test(value)) return unfit;
  const session = BigInt(value);
  return BigInt.asIntN(64, session) === session && String(session) === value ? session : unfit;
}

function isEventType(value: unknown): value is ModuleEventType {
  return typeof value === 'string' && Object.hasOwn(eventFields, value);
}

/**
 * The event in `wire`, back in the module's own form, checked field by field against the event
 * table; fields the table does not name are left out. A value that is no such event is undefined,
 * and `log` is told why.
 */
export function fromWireEvent(wire: unknown, log: (line: string) => void): ModuleEvent | undefined {
  const refuse = (why: string): undefined => {
    log(`Cross Promo: an event from the module page was dropped: ${why}`);
    return undefined;
  };
  if (!isJsonObject(wire)) return refuse('it is not an object');
  const type = wire['type'];
  if (!isEventType(type)) return refuse(`its type ${JSON.stringify(type)} is not an event's`);
  const event: Record<string, unknown> = { type };
  const fields: Readonly<Record<string, EventFieldKind>> = { ...eventBaseFields, ...eventFields[type] };
  for (const [name, kind] of Object.entries(fields)) {
    const value = readField(kind, wire[name]);
    if (value === unfit)
      return refuse(`"${type}" has a "${name}" of ${JSON.stringify(wire[name]) ?? 'nothing'}`);
    if (value !== absent) event[name] = value;
  }
  // Every field its type names was checked above.
  return event as unknown as ModuleEvent;
}
