/** A decoded object with keys to read; arrays and null are not objects here. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** True for an object that is neither null nor an array: one whose keys can be read as fields. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
