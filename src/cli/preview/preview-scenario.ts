/** One promotion to draw, handed from the command to the preview page. */
export interface PreviewScenario {
  /** The entry's JSON as the document has it; the page parses it with the module's own parser. */
  readonly entry: unknown;
  readonly resUrl: string;
  /** The pixel ratio the picture variant is chosen for, as the host passes it. */
  readonly pixelRatio: number;
  /** The language code, as the host passes it to the module. */
  readonly language: string;
  /** Picture addresses the command could fetch, keyed by the URL the entry names. */
  readonly pictures: Readonly<Record<string, string>>;
}

/** What the preview page puts on `window`. */
export interface PreviewPage {
  /** Draws `scenario` in place of what was drawn before, resolving once the screen has settled. */
  show(scenario: PreviewScenario): Promise<void>;
}
