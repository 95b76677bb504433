import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { RouterLink } from '@angular/router';

import { EpheService } from '../../../ephemeris/ephe.service';
import type { CalendarDay, EventRow } from '../../../ephemeris/ephemeris.model';
import { SanitizeHtmlPipe } from '../../pipes/sanitize-html.pipe';
import { SvgsService } from '../../svgs.service';
import type { CalendarCell } from '../calendar-grid';

/** One cell of the month grid: day number, day-type pictures, course band, event icons; a tap opens that day. */
@Component({
  selector: 'app-day',
  standalone: true,
  imports: [RouterLink, SanitizeHtmlPipe],
  templateUrl: './day.component.html',
  styleUrl: './day.component.scss',
  // A cell is redrawn when it is handed a new record; the month grid replaces the records it changes.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayComponent {
  /** The cell: its day text and class, then its day record. */
  @Input() day?: CalendarCell | CalendarDay;

  constructor(
    private ephe: EpheService,
    private svgs: SvgsService,
  ) {}

  private get record(): Partial<CalendarDay> {
    return (this.day ?? {}) as Partial<CalendarDay>;
  }

  /** The classes of the cell: "day", its class, its course and its danger mark. */
  get classes(): string {
    const { classe, trajectoire, danger } = this.record;
    return ['day', classe, trajectoire, danger].filter((name) => !!name).join(' ');
  }

  /** The day of the month, two digits. */
  get dayNumber(): string {
    return this.day?.date.substring(8, 10) ?? '';
  }

  /** The day-type pictures: two when the constellation changes, one otherwise, none without a record. */
  get pictures(): string[] {
    const { change, ephe1, ephe2 } = this.record;
    const names =
      change === 1 && ephe1 && ephe2 ? [ephe1, ephe2] : change === 0 && ephe1 ? [ephe1] : [];
    return names.map((name) => `assets/imgs/${this.ephe.getTypeJour(name)}.svg`);
  }

  get nodangers(): EventRow[] {
    return this.record.events_nodangers ?? [];
  }

  get dangers(): EventRow[] {
    return this.record.events_dangers ?? [];
  }

  icon(type: string): string {
    return this.svgs.icon(type);
  }
}
