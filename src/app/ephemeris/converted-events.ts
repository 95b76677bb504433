import type { DatationService } from './datation.service';
import type { EpheService } from './ephe.service';
import type { EventRow } from './ephemeris.model';

/**
 * The event rows of some years' files converted to a zone's wall clock in a language, kept for the last years,
 * language and zone asked: a screen stepping within them fetches and converts nothing. Two asks for the same
 * list while it is loading share one load. A load that fails or gives no rows is not kept, so the next ask tries
 * again. Each screen keeps its own: callers may mark the rows they are handed.
 */
export class ConvertedEvents {
  private last?: { key: string; rows: Promise<EventRow[]> };

  constructor(
    private readonly ephe: EpheService,
    private readonly datation: DatationService,
  ) {}

  /** The rows of `years`' files converted to `zone` in `langue`; fails as the loading or conversion fails. */
  rowsOf(years: readonly number[], langue: string, zone: string): Promise<EventRow[]> {
    const key = `${years.join(',')}|${langue}|${zone}`;
    if (this.last?.key === key) {
      return this.last.rows;
    }
    const rows = this.ephe
      .loadEventsOfYears(years)
      .then((loaded) => this.datation.setEventUtcToLocal(loaded, langue, zone));
    const entry = { key, rows };
    this.last = entry;
    const forget = () => {
      if (this.last === entry) {
        this.last = undefined;
      }
    };
    rows.then((loaded) => loaded.length === 0 && forget(), forget);
    return rows;
  }
}
