/** A time stored in a cloud document, to the millisecond. */
export class CloudTimestamp {
  private constructor(private readonly millis: number) {}

  static now(): CloudTimestamp {
    return new CloudTimestamp(Date.now());
  }

  static fromDate(date: Date): CloudTimestamp {
    return new CloudTimestamp(date.getTime());
  }

  static fromMillis(millis: number): CloudTimestamp {
    return new CloudTimestamp(millis);
  }

  /** Whole seconds since 1970-01-01 UTC. */
  get seconds(): number {
    return Math.floor(this.millis / 1000);
  }

  /** The nanoseconds within the second. */
  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1_000_000;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: CloudTimestamp): boolean {
    return other.millis === this.millis;
  }

  /** ISO 8601 in UTC with milliseconds: the form a time takes in exported JSON. */
  toJSON(): string {
    return new Date(this.millis).toISOString();
  }

  toString(): string {
    return this.toJSON();
  }
}
