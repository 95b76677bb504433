import type { EpheService } from '../../ephemeris/ephe.service';
import type { DayEphe } from '../../ephemeris/ephemeris.model';
import type { HomePage } from './home.page';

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

/** What the today screen's pictures follow: its works list and options, its derivations of a day's records. */
export type PicturedScreen = Pick<
  HomePage,
  | 'workItems'
  | 'isTravailVisible'
  | 'moonPicture'
  | 'picture'
  | 'typeJour'
  | 'element'
  | 'workPicture'
>;

/** The parts of the engine the warm-up reads. */
export type WarmupEngine = Pick<
  EpheService,
  'hasTablesOfDay' | 'loadEphemeridesDay' | 'filterNextEvents'
>;

/**
 * The pictures the today screen shows for a day's records, with its template's addresses: moon, course, phase, the
 * blocks of each record, and the works' advice both with and without dangers (the day's events decide which).
 */
export function dayPictures(screen: PicturedScreen, day: DayEphe): string[] {
  const records = [day.constellation];
  if (day.change === 1 && day.ephe2) {
    records.push(day.ephe2.constellation);
  }
  const works = screen.workItems.filter((item) => screen.isTravailVisible(item.key));
  return [
    screen.moonPicture(day),
    ...(day.trajectoire ? ['assets/imgs/' + day.trajectoire + '.svg'] : []),
    screen.picture(day.phase_name),
    ...records.flatMap((constellation) => [
      'assets/imgs/zodiac/' + constellation + '.svg',
      'assets/imgs/' + screen.element(constellation) + '.svg',
      'assets/imgs/' + screen.typeJour(constellation) + '.svg',
    ]),
    ...(['with-no-dangers', 'with-dangers'] as const).flatMap((danger) =>
      works.map(
        (item) => 'assets/imgs/' + screen.workPicture(item, day.trajectoire, danger) + '.svg',
      ),
    ),
  ];
}

/** The longest the warm-up waits for an idle moment. */
const IDLE_LIMIT_MS = 1000;

/** The pictures of the days either side of the shown one, asked for while the screen is idle. */
export class NeighbourWarmup {
  readonly pictures: PictureWarmup;

  constructor(
    private readonly screen: PicturedScreen,
    private readonly engine: WarmupEngine,
    pictures = new PictureWarmup(),
  ) {
    this.pictures = pictures;
  }

  /**
   * At the next idle moment (at once where the browser cannot say), the blocks and coming events of the days before
   * and after `day` in `zone`, while `current` holds. Only days whose month tables are at hand are looked at: a
   * table is fetched when its day is shown, never ahead. Answers a canceller.
   */
  warmAround(day: Date, zone: string, current: () => boolean): () => void {
    const run = () => {
      for (const offset of [1, -1]) {
        // The same day the step moves to, at the same wall-clock time.
        const near = new Date(day);
        near.setDate(near.getDate() + offset);
        if (
          this.engine.hasTablesOfDay(near.getFullYear(), near.getMonth() + 1, near.getDate(), zone)
        ) {
          void this.warmDay(near, zone, current);
        }
      }
    };
    if (typeof requestIdleCallback !== 'function') {
      run();
      return () => undefined;
    }
    const handle = requestIdleCallback(run, { timeout: IDLE_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }

  private async warmDay(near: Date, zone: string, current: () => boolean): Promise<void> {
    try {
      const [answer, coming] = await Promise.all([
        this.engine.loadEphemeridesDay(
          near.getFullYear(),
          near.getMonth() + 1,
          near.getDate(),
          zone,
        ),
        this.engine.filterNextEvents(near).catch(() => []),
      ]);
      if (current()) {
        this.pictures.warm([
          ...dayPictures(this.screen, answer),
          ...coming.map((event) => this.screen.picture(event[2])),
        ]);
      }
    } catch {
      // A day without records has no pictures to ask for.
    }
  }
}
