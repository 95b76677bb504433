/*
 * Checks how dates, hours and label colons are written in each language, and that sanitized SVG
 * icons reach the page whole. The date and time pipes are built by hand around a stub offering
 * just `getCurrentLang`, so a test switches language by changing a variable. Only the icon test
 * goes through Angular's `TestBed`, since it needs a rendered template.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { SvgsService } from '../svgs.service';
import { colonFor } from '../../shell/text-forms';
import { eventTime, formatDateForm, formatHour } from './date-forms';
import { LocalizedDatePipe, LocalizedTimePipe, toDate } from './localized-date.pipe';
import { SanitizeHtmlPipe } from './sanitize-html.pipe';

describe('localizedDate', () => {
  let lang: string | null;
  let pipe: LocalizedDatePipe;

  beforeEach(() => {
    lang = null;
    // The stub reads `lang` at each call, so assigning it later changes the language of this same
    // pipe. A new pipe per test also starts with no remembered text.
    pipe = new LocalizedDatePipe({ getCurrentLang: () => lang } as TranslateService);
  });

  // These patterns are not named forms, so they go through Angular's `formatDate`. With null the
  // pipe takes "en"; for "xx" `formatDate` throws for want of locale data and the pipe writes
  // English instead.
  it.each([
    ['fr', 'EEEE', 'mardi'],
    [null, 'EEEE', 'Tuesday'],
    ['de', 'EEEE', 'Dienstag'],
    ['es', 'MMMM', 'mayo'],
    ['pt', 'MMMM', 'maio'],
    ['fr', 'MMMM y', 'mai 2024'],
    ['de', 'MMMM y', 'Mai 2024'],
    ['xx', 'EEEE', 'Tuesday'],
  ])('in %s, 7 May 2024 with "%s" gives %s', (language, pattern, expected) => {
    lang = language;
    expect(pipe.transform(new Date(2024, 4, 7, 14, 0), pattern)).toBe(expected);
  });

  // The late hour on 31 December matters: if the text were read as UTC, a zone east of it would
  // show 1 January of the next year.
  it('reads an event time text as the device-local date and hour written in it', () => {
    lang = 'fr';
    expect(pipe.transform('2024-05-07 07:00', 'EEEE dd MMMM HH')).toBe('mardi 07 mai 07');
    expect(pipe.transform('2024-12-31 23:00', 'dd MMMM y HH')).toBe('31 décembre 2024 23');
  });

  it('writes the medium date by default', () => {
    lang = 'en';
    expect(pipe.transform(new Date(2024, 4, 7))).toBe('May 7, 2024');
  });

  it('then capitalize gives Mardi', () => {
    lang = 'fr';
    expect(new CapitalizePipe().transform(pipe.transform(new Date(2024, 4, 7), 'EEEE'))).toBe(
      'Mardi',
    );
  });

  // The impossible dates match the text pattern and are caught afterwards: 30 February would roll
  // over to 1 March, and 24:00 to the next day. The NaN inputs get as far as the final check of
  // the instant.
  it.each([
    null,
    undefined,
    '',
    'mardi',
    '2024-13-45 99:00',
    '2024-02-30 10:00',
    '2024-05-07 24:00',
    Number.NaN,
    new Date(Number.NaN),
  ])('%j gives the empty text', (value) => {
    expect(pipe.transform(value as Date)).toBe('');
  });

  // A single pipe is kept throughout because it remembers its last input and text; a stale answer
  // would show here.
  it('one pipe follows a change of language, of pattern and a date moved in place', () => {
    const day = new Date(2024, 4, 7);
    lang = 'fr';
    expect(pipe.transform(day, 'EEEE')).toBe('mardi');
    lang = 'de';
    expect(pipe.transform(day, 'EEEE')).toBe('Dienstag');
    expect(pipe.transform(day, 'MMMM')).toBe('Mai');
    day.setDate(8);
    expect(pipe.transform(day, 'EEEE dd')).toBe('Mittwoch 08');
    // Here only the date moves, with object, pattern and language unchanged, so this step fails if
    // the pipe compares Date objects by reference instead of by instant.
    day.setDate(9);
    expect(pipe.transform(day, 'EEEE dd')).toBe('Donnerstag 09');
  });

  // A bare day must equal local midnight, whereas `new Date('2024-05-07')` would give midnight
  // UTC.
  it('takes a time stamp and a bare day too', () => {
    expect(toDate('2024-05-07')?.getTime()).toBe(new Date(2024, 4, 7).getTime());
    expect(toDate(new Date(2024, 4, 7).getTime())?.getDate()).toBe(7);
  });
});

/**
 * Binds icons through `innerHTML` as a view does. Angular's own sanitizing of such a binding drops
 * SVG elements, so the icons depend on the pipe's result being accepted.
 */
@Component({
  standalone: true,
  imports: [SanitizeHtmlPipe],
  template: `<span class="cell" [innerHTML]="svgs.icon('fullmoon') | sanitizeHtml"></span>
    <span class="node" [innerHTML]="svgs.icon('noeud_asc') | sanitizeHtml"></span>`,
})
class IconHostComponent {
  constructor(public svgs: SvgsService) {}
}

describe('sanitizeHtml', () => {
  it('lets a view insert an event picture with its SVG elements and attributes', () => {
    const fixture = TestBed.createComponent(IconHostComponent);
    // The bindings are written only during change detection, so the queries below would find
    // nothing before it.
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const circle = root.querySelector('.cell svg.fullmoon circle');
    expect(circle?.getAttribute('r')).toBe('5');
    expect(root.querySelector('.node svg.noeud_asc path')?.getAttribute('d')).toContain(
      'A4.4685 5.469',
    );
  });
});

describe('the languages\' own date and time forms', () => {
  const may7 = new Date(2024, 4, 7, 14, 30);
  const dec29 = new Date(2026, 11, 29);

  // The `weekdayShort` rows use the first days of January 2024, which began on a Monday, and
  // expect no closing dot. "xx" is a well-formed code without locale data, so it falls back to
  // English.
  it.each([
    ['fr', 'dayMonth', '29 décembre', dec29],
    ['de', 'dayMonth', '29. Dezember', dec29],
    ['es', 'dayMonth', '29 de diciembre', dec29],
    ['pt', 'dayMonth', '29 de dezembro', dec29],
    ['en', 'dayMonth', 'December 29', dec29],
    ['fr', 'weekdayDayMonth', 'mardi 07 mai', may7],
    ['de', 'weekdayDayMonth', 'Dienstag, 07. Mai', may7],
    ['es', 'weekdayDayMonth', 'martes, 07 de mayo', may7],
    ['fr', 'monthYear', 'mai 2024', may7],
    ['es', 'monthYear', 'mayo de 2024', may7],
    ['de', 'fullDate', 'Dienstag, 29. Dezember 2026', dec29],
    ['fr', 'fullDate', 'mardi 29 décembre 2026', dec29],
    ['en', 'fullDate', 'Tuesday, December 29, 2026', dec29],
    ['fr', 'time', '14:30', may7],
    ['en', 'time', '2:30 PM', may7],
    ['xx', 'dayMonth', 'December 29', dec29],
    ['fr', 'weekdayShort', 'lun', new Date(2024, 0, 1)],
    ['de', 'weekdayShort', 'Mo', new Date(2024, 0, 1)],
    ['de', 'weekdayShort', 'Di', new Date(2024, 0, 2)],
    ['en', 'weekdayShort', 'Mon', new Date(2024, 0, 1)],
    ['es', 'weekdayShort', 'mié', new Date(2024, 0, 3)],
    ['pt', 'weekdayShort', 'seg', new Date(2024, 0, 1)],
  ] as const)('in %s, the form %s gives %s', (lang, form, expected, date) => {
    // Locale data may put a no-break or narrow no-break space in these texts, for instance before
    // PM; both become plain spaces for the comparison.
    expect(formatDateForm(date, lang, form).replace(/\u202f|\u00a0/g, ' ')).toBe(expected);
  });

  // The text is first read as a local date, then the named form is written by `Intl` and not taken
  // as an Angular pattern.
  it('the date pipe takes a named form in the current language', () => {
    const pipe = new LocalizedDatePipe({ getCurrentLang: () => 'de' } as TranslateService);
    expect(pipe.transform('2026-12-29 10:00', 'dayMonth')).toBe('29. Dezember');
  });

  // One or two digits are read as an hour, other texts as an event time. So "25" is refused by the
  // hour's range, while "soon" fails to match the date and time form; both end as the empty text.
  it.each([
    ['fr', '07', '07:00'],
    ['de', '07', '07:00'],
    ['en', '07', '7:00 AM'],
    ['en', '2024-05-07 14:37', '2:37 PM'],
    ['es', '2024-05-07 14:37', '14:37'],
    ['es', '07', '7:00'],
    ['pt', '2024-05-07 00:05', '00:05'],
    ['en', '', ''],
    ['en', '25', ''],
    ['en', 'soon', ''],
  ])('in %s, the time of "%s" is "%s"', (lang, value, expected) => {
    const pipe = new LocalizedTimePipe({ getCurrentLang: () => lang } as TranslateService);
    expect(pipe.transform(value).replace(/\u202f|\u00a0/g, ' ')).toBe(expected);
  });

  it('one time pipe follows a change of language and of time', () => {
    let lang = 'en';
    const pipe = new LocalizedTimePipe({ getCurrentLang: () => lang } as TranslateService);
    expect(pipe.transform('2024-05-07 14:37').replace(/\u202f/g, ' ')).toBe('2:37 PM');
    lang = 'fr';
    expect(pipe.transform('2024-05-07 14:37')).toBe('14:37');
    expect(pipe.transform('2024-05-07 15:00')).toBe('15:00');
  });

  it.each([
    ['fr', ' : '],
    ['en', ': '],
    ['de', ': '],
    [undefined, ': '],
  ])('a label in %s is followed by "%s"', (lang, colon) => {
    expect(colonFor(lang)).toBe(colon);
  });

  // `new Date` would roll hour 24 into the next day and 7:75 into 8:15, so the ranges are checked
  // beforehand. `formatHour` answers undefined, which `eventTime` turns into the empty text; a day
  // without a time gives that too.
  it('an hour outside the day is no time', () => {
    expect(formatHour('24', 'fr')).toBeUndefined();
    expect(formatHour('7', 'fr', 75)).toBeUndefined();
    expect(eventTime('2024-05-07', 'fr')).toBe('');
  });
});
