import type { DatationService } from './datation.service';
import type { EpheService } from './ephe.service';
import type { EventRow } from './ephemeris.model';

/**
 * The event rows of some years' files converted to a zone's wall clock in a language, kept for the last `kept`
 * years, language and zone asked (the last one by default): a screen stepping within them fetches and converts
 * nothing. Two asks for the same list while it is loading share one load. A load that fails or gives no rows is not
 * kept, so the next ask tries again. Each screen keeps its own: callers may mark the rows they are handed.
 */
export class ConvertedEvents {
  /** The lists kept, by years, language and zone; the most recently asked last. */
  private readonly lists = new Map<string, Promise<EventRow[]>>();

  constructor(
    private readonly ephe: EpheService,
    private readonly datation: DatationService,
    private readonly kept = 1,
  ) {}

  /** The rows of `years`' files converted to `zone` in `langue`; fails as the loading or conversion fails. */
  rowsOf(years: readonly number[], langue: string, zone: string): Promise<EventRow[]> {
    const key = `${years.join(',')}|${langue}|${zone}`;
    const known = this.lists.get(key);
    if (known) {
      this.lists.delete(key);
      this.lists.set(key, known);
      return known;
    }
    const rows = this.ephe
      .loadEventsOfYears(years)
      .then((loaded) => this.datation.setEventUtcToLocal(loaded, langue, zone));
    this.lists.set(key, rows);
    while (this.lists.size > this.kept) {
      this.lists.delete(this.lists.keys().next().value as string);
    }
    const forget = () => {
      if (this.lists.get(key) === rows) {
        this.lists.delete(key);
      }
    };
    rows.then((loaded) => loaded.length === 0 && forget(), forget);
    return rows;
  }
}
