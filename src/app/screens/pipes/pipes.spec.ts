import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { CapitalizePipe } from '../../shell/capitalize.pipe';
import { SvgsService } from '../svgs.service';
import { LocalizedDatePipe, toDate } from './localized-date.pipe';
import { SanitizeHtmlPipe } from './sanitize-html.pipe';

describe('localizedDate', () => {
  let lang: string | null;
  let pipe: LocalizedDatePipe;

  beforeEach(() => {
    lang = null;
    pipe = new LocalizedDatePipe({ getCurrentLang: () => lang } as TranslateService);
  });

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

  it('takes a time stamp and a bare day too', () => {
    expect(toDate('2024-05-07')?.getTime()).toBe(new Date(2024, 4, 7).getTime());
    expect(toDate(new Date(2024, 4, 7).getTime())?.getDate()).toBe(7);
  });
});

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
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const circle = root.querySelector('.cell svg.fullmoon circle');
    expect(circle?.getAttribute('r')).toBe('5');
    expect(root.querySelector('.node svg.noeud_asc path')?.getAttribute('d')).toContain(
      'A4.4685 5.469',
    );
  });
});
