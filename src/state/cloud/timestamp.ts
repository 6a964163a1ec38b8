/** A point in time as the cloud store keeps it (millisecond precision, UTC). */
export class Timestamp {
  readonly millis: number;

  constructor(millis: number) {
    // NaN and both infinities are refused, so an invalid Date given to `fromDate` throws here, its
    // `getTime()` being NaN.
    if (!Number.isFinite(millis)) throw new Error('invalid timestamp');
    // Cuts the fraction towards zero: 1000.9 becomes 1000.
    this.millis = Math.trunc(millis);
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  toISOString(): string {
    return new Date(this.millis).toISOString();
  }

  /**
   * Compares by value, since `===` on two instances tells only whether they are the same object.
   */
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}
