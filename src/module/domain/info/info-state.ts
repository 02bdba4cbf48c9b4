/** The host's current app session number, as last given with "cross_promo_init"; 0 until then. */
export class InfoState {
  constructor(readonly session: bigint) {}

  static initial(): InfoState {
    return new InfoState(0n);
  }

  copyWith(changes: { session?: bigint }): InfoState {
    return new InfoState(changes.session ?? this.session);
  }
}
