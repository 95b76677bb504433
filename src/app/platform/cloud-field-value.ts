/** A write instruction that the service carries out: its own clock, or a union into or a removal from a list. */
export class CloudFieldValue {
  private constructor(
    readonly kind: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove',
    readonly elements: readonly unknown[] = [],
  ) {}

  /** The service's time when it stores the write. */
  static serverTimestamp(): CloudFieldValue {
    return new CloudFieldValue('serverTimestamp');
  }

  /** In an update: appends to the stored list each value that it does not hold yet (a list is started if missing). */
  static arrayUnion(...elements: unknown[]): CloudFieldValue {
    return new CloudFieldValue('arrayUnion', elements);
  }

  /** In an update: removes from the stored list every element equal to one of the values. */
  static arrayRemove(...elements: unknown[]): CloudFieldValue {
    return new CloudFieldValue('arrayRemove', elements);
  }
}
