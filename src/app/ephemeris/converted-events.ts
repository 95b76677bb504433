import type { DatationService } from './datation.service';
import type { EpheService } from './ephe.service';
import type { EventRow } from './ephemeris.model';
import { KeptLoads } from './kept-loads';

/**
 * The event rows of some years' files converted to a zone's wall clock in a language, kept for the last `kept`
 * years, language and zone asked (the last one by default): a screen stepping within them fetches and converts
 * nothing. Two asks for the same list while it is loading share one load. A load that fails or gives no rows is not
 * kept, so the next ask tries again. Each screen keeps its own: callers may mark the rows they are handed.
 */
export class ConvertedEvents {
  /** The lists kept, by years, language and zone. */
  private readonly lists: KeptLoads<EventRow[]>;

  constructor(
    private readonly ephe: EpheService,
    private readonly datation: DatationService,
    kept = 1,
  ) {
    this.lists = new KeptLoads(kept, (rows) => rows.length > 0);
  }

  /** The rows of `years`' files converted to `zone` in `langue`; fails as the loading or conversion fails. */
  rowsOf(years: readonly number[], langue: string, zone: string): Promise<EventRow[]> {
    return this.lists.get(`${years.join(',')}|${langue}|${zone}`, () =>
      this.ephe
        .loadEventsOfYears(years)
        .then((loaded) => this.datation.setEventUtcToLocal(loaded, langue, zone)),
    );
  }
}
