import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { EpheService } from '../../../ephemeris/ephe.service';
import type { CalendarDay, EventRow } from '../../../ephemeris/ephemeris.model';
import { colonFor } from '../../../shell/text-forms';
import { eventTime, formatDateForm } from '../../pipes/date-forms';
import { toDate } from '../../pipes/localized-date.pipe';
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
  /** The hemisphere option, which the quarter pictures follow. */
  @Input() hemisphere?: string;

  private readonly translate = inject(TranslateService);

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

  /**
   * The cell in words, for screen readers: its date, day type, the moon's course and phase, its events with their
   * times and, on a danger day, the advice to leave the garden alone.
   */
  get spoken(): string {
    const day = this.record;
    const date = toDate(day.date);
    if (!date) {
      return '';
    }
    const lang = this.translate.getCurrentLang() || 'en';
    const t = (key: string): string => {
      const text: unknown = this.translate.instant(key);
      return typeof text === 'string' ? text : key;
    };
    const cap = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
    const sentences = [cap(formatDateForm(date, lang, 'fullDate'))];
    const types = [day.ephe1, day.change === 1 ? day.ephe2 : undefined]
      .filter((name): name is NonNullable<typeof name> => !!name)
      .map((name) => t(this.ephe.getTypeJour(name)));
    if (types.length > 0) {
      sentences.push(cap(t('type_jour')) + colonFor(lang) + types.join(` ${t('puis')} `));
    }
    const moon = [day.trajectoire, day.phase_name]
      .filter((word) => !!word)
      .map((word) => t(word ?? ''));
    if (moon.length > 0) {
      sentences.push(`${cap(t('lune'))} ${moon.join(', ')}`);
    }
    for (const event of [...this.nodangers, ...this.dangers]) {
      sentences.push(`${cap(t(event[2]))} ${eventTime(event[1], lang)}`.trim());
    }
    if (this.dangers.length > 0) {
      sentences.push(cap(t('eviter_jardiner')));
    }
    return sentences.join('. ') + '.';
  }

  icon(type: string): string {
    return this.svgs.icon(type, this.hemisphere);
  }
}
