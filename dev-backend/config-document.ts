/**
 * The configuration document as served: its exact text, its modification time, and the picture
 * colour of each entry id (the resource origin serves pictures only for ids the document has).
 */
export class ConfigDocument {
  readonly text: string;
  readonly modified: Date;
  readonly #colors: ReadonlyMap<string, string | undefined>;

  /** A text is served verbatim (malformed ones too); an object is served as pretty JSON. */
  constructor(source: string | object, modified: Date) {
    this.text = typeof source === 'string' ? source : JSON.stringify(source, null, 2);
    // HTTP dates carry whole seconds, and comparisons must agree with what the header says.
    this.modified = new Date(Math.floor(modified.getTime() / 1000) * 1000);
    this.#colors = backgroundColors(this.text);
  }

  get lastModified(): string {
    return this.modified.toUTCString();
  }

  /** Whether a client holding the copy of `ifModifiedSince` (an HTTP date) already has this one. */
  unchangedSince(ifModifiedSince: string | undefined): boolean {
    if (ifModifiedSince === undefined) return false;
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && this.modified.getTime() <= since;
  }

  hasEntry(id: string): boolean {
    return this.#colors.has(id);
  }

  /** The entry's "background_color" in its text form, undefined when it has none. */
  backgroundColorOf(id: string): string | undefined {
    return this.#colors.get(id);
  }
}

function backgroundColors(text: string): Map<string, string | undefined> {
  const colors = new Map<string, string | undefined>();
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return colors;
  }
  if (!isRecord(document) || !Array.isArray(document['cross_promo_waterfall'])) return colors;
  for (const entry of document['cross_promo_waterfall'] as unknown[]) {
    if (!isRecord(entry)) continue;
    const id = entry['id'];
    // An entry without an id still has a picture URL, with an empty segment where the id goes.
    if (id !== undefined && id !== null && typeof id !== 'string') continue;
    colors.set(id ?? '', textForm(entry['background_color']));
  }
  return colors;
}

function textForm(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
