/** The module's one logger: trace for progress, error for failures that end an operation. */
export interface Logger {
  trace(text: string): void;
  error(text: string): void;
}
