/** Addresses counted at once; past this many, the oldest windows are let go. */
const MAX_ADDRESSES = 10_000;

/**
 * Counts events per address in fixed windows, in memory and bounded whatever the number of
 * addresses. `count` adds one and tells how many seconds the address must wait, 0 while it is
 * within the limit.
 */
export class AddressCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  count(address: string): number {
    const now = this.now();
    let entry = this.windows.get(address);
    if (!entry || entry.endsAt <= now) {
      this.windows.delete(address);
      entry = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(address, entry);
      if (this.windows.size > MAX_ADDRESSES)
        this.windows.delete(this.windows.keys().next().value as string);
    }
    entry.count++;
    return entry.count > this.max ? Math.max(1, Math.ceil((entry.endsAt - now) / 1000)) : 0;
  }
}
