/**
 * Loads kept by key, the least recently asked dropped first beyond `size`: a second ask of a key, also while its load
 * is under way, shares that one load. A load that fails, or whose answer `keeps` refuses, is not kept, so that the
 * next ask loads again.
 */
export class KeptLoads<T> {
  /** The loads kept, the most recently asked last. */
  private readonly loads = new Map<string, Promise<T>>();

  constructor(
    private readonly size: number,
    private readonly keeps: (answer: T) => boolean,
  ) {}

  /** The kept load of `key`, or the one `load` starts now. */
  get(key: string, load: () => Promise<T>): Promise<T> {
    const known = this.loads.get(key);
    if (known) {
      this.loads.delete(key);
      this.loads.set(key, known);
      return known;
    }
    const answer = load();
    this.loads.set(key, answer);
    while (this.loads.size > this.size) {
      this.loads.delete(this.loads.keys().next().value as string);
    }
    const forget = () => {
      if (this.loads.get(key) === answer) {
        this.loads.delete(key);
      }
    };
    answer.then((value) => this.keeps(value) || forget(), forget);
    return answer;
  }
}
