/**
 * Pictures loaded ahead of their showing. A browser reads a picture file (for a drawing, a whole document) when its
 * answer arrives; a picture held here is read already when a screen shows it, so that screen's frame does not wait
 * for it nor is drawn a second time when it comes. Each address is asked for once and held from then on: the app's
 * picture files are few, so what is held stays small.
 */
export class PictureWarmup {
  private readonly held = new Map<string, HTMLImageElement>();

  constructor(private readonly createImage: () => HTMLImageElement = () => new Image()) {}

  /** Asks for the pictures at `addresses` that are not held yet. */
  warm(addresses: Iterable<string>): void {
    for (const address of addresses) {
      if (!address || this.held.has(address)) {
        continue;
      }
      const image = this.createImage();
      image.decoding = 'async';
      image.src = address;
      this.held.set(address, image);
    }
  }

  /** The addresses asked for so far, in the order first asked. */
  get addresses(): string[] {
    return [...this.held.keys()];
  }
}

/**
 * Runs `task` once the frames of what was just shown are done: after a short wait, at the next idle moment (right
 * after the wait where the browser cannot say). Answers a canceller.
 */
export function afterSettling(task: () => void): () => void {
  let idle: number | undefined;
  const wait = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(task, { timeout: IDLE_LIMIT_MS });
    } else {
      task();
    }
  }, SETTLING_MS);
  return () => {
    clearTimeout(wait);
    if (idle !== undefined) {
      cancelIdleCallback(idle);
    }
  };
}

/** The wait before an idle moment is looked for: the step's own frames and picture answers come first. */
const SETTLING_MS = 250;
/** The longest the task then waits for an idle moment. */
const IDLE_LIMIT_MS = 1000;
