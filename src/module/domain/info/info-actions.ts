/**
 * Carries the session number that replaces the one in the info slice.
 */
export class InfoSession {
  constructor(readonly session: bigint) {}
}
