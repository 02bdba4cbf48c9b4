import { isJsonObject, type JsonObject } from '../../../core/json/json-object.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

export { isJsonObject, type JsonObject } from '../../../core/json/json-object.js';

/** The JSON kind of a value, for messages: "nothing", "null", "array", "object", "number", ... */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The object `value` must be; `where` names it in the failure. */
export function expectObject(value: unknown, where: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new MarketingConfigFormatError(where, `expected an object, got ${jsonKind(value)}`);
}

/** The text of member `key`; missing or null give undefined, any other kind is a failure. */
export function optionalString(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  throw new MarketingConfigFormatError(`"${key}"`, `expected a string or null, got ${jsonKind(value)}`);
}
