import { formatDate } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { registerAppLocales } from '../../shell/language';
import { eventTime, formatDateForm, formatHour, isDateForm } from './date-forms';

/** "YYYY-MM-DD HH:MM" (seconds allowed), or a bare "YYYY-MM-DD": a device-local date and time. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date written by a date pattern ("EEEE", "MMMM", "dd", "MMMM y"; "mediumDate" by default) with weekday and
 * month names in the interface language, "en" while none is set. Texts of the form "YYYY-MM-DD HH:MM" are read as
 * a device-local date and time. A named form of `DATE_FORMS` ("dayMonth", "fullDate", ...) writes the date in the
 * language's own order and punctuation ("29. Dezember", "30 de diciembre"). Worked out at every redraw, so a change
 * of language shows at once.
 */
@Pipe({ name: 'localizedDate', standalone: true, pure: false })
export class LocalizedDatePipe implements PipeTransform {
  /** The last input and its text: a redraw with the same date, pattern and language writes nothing again. */
  private last?: { value: string | number | null | undefined; pattern: string; lang: string; text: string };

  constructor(private translate: TranslateService) {
    registerAppLocales();
  }

  transform(value: Date | string | number | null | undefined, pattern = 'mediumDate'): string {
    const lang = this.translate.getCurrentLang() || 'en';
    // A Date is compared by its instant: the same object may have been moved since.
    const key = value instanceof Date ? `@${value.getTime()}` : value;
    const last = this.last;
    if (last && last.value === key && last.pattern === pattern && last.lang === lang) {
      return last.text;
    }
    const text = this.write(value, pattern, lang);
    this.last = { value: key, pattern, lang, text };
    return text;
  }

  private write(
    value: Date | string | number | null | undefined,
    pattern: string,
    lang: string,
  ): string {
    const date = toDate(value);
    if (!date) {
      return '';
    }
    if (isDateForm(pattern)) {
      return formatDateForm(date, lang, pattern);
    }
    try {
      return formatDate(date, pattern, lang);
    } catch {
      // A language without date names (a code outside the five) is written in English.
      return formatDate(date, pattern, 'en');
    }
  }
}

/** The instant a pipe input stands for, or undefined when it reads as no date. */
export function toDate(value: Date | string | number | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') {
    return undefined;
  }
  let date: Date;
  if (value instanceof Date) {
    date = value;
  } else if (typeof value === 'number') {
    date = new Date(value);
  } else {
    const parts = LOCAL_DATE_TIME.exec(value.trim());
    if (!parts) {
      return undefined;
    }
    const [y, mo, d, h, mi, s] = parts.slice(1).map((part) => Number(part ?? 0));
    date = new Date(y, mo - 1, d, h, mi, s);
    // No rolling over: 2024-02-30 or 25:00 is no date rather than another one.
    if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) {
      return undefined;
    }
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A wall-clock time in the interface language's own form ("14:00", "2:00 PM"): an hour text ("07"), or the time of
 * a text "YYYY-MM-DD HH:MM". Anything else gives the empty text.
 */
@Pipe({ name: 'localizedTime', standalone: true, pure: false })
export class LocalizedTimePipe implements PipeTransform {
  /** The last input and its text, as for `LocalizedDatePipe`. */
  private last?: { value: string | number | null | undefined; lang: string; text: string };

  constructor(private translate: TranslateService) {}

  transform(value: string | number | null | undefined): string {
    const lang = this.translate.getCurrentLang() || 'en';
    if (this.last && this.last.value === value && this.last.lang === lang) {
      return this.last.text;
    }
    const text = String(value ?? '').trim();
    const written = /^\d{1,2}$/.test(text) ? (formatHour(text, lang) ?? '') : eventTime(text, lang);
    this.last = { value, lang, text: written };
    return written;
  }
}
