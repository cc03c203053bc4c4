/** One state of the user's complaints and how many are in it. */
export class ComplaintStatus {
  constructor(
    /** The state as the server names it, unchanged ("active", "pending", "unsolved", "solved"). */
    readonly status: string,
    /** A signed 64-bit count. */
    readonly count: bigint,
  ) {}
}

/** The counts per state, in the order of the server's answer. */
export class ComplaintStats {
  constructor(readonly statuses: readonly ComplaintStatus[]) {}
}
