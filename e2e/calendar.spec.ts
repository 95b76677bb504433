/*
 * Checks the month calendar against the packaged lunar tables. The expected pictures and events
 * are worked out in the test process: the helpers read the JSON tables and use the app's own
 * calendarDayOf and getTypeJour, so the picture test shows that the screen draws what those
 * functions give, not that the functions are right. Grid sizes and edge dates are written out from
 * the real calendar, with weeks starting on Monday. The browser's clock decides which month opens,
 * so it has to be set before the app is opened.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { calendarDayOf } from '../src/app/ephemeris/calendar-day';
import type { EpheHourRecord, EventsFile } from '../src/app/ephemeris/ephemeris.model';
import { getTypeJour } from '../src/app/ephemeris/zodiac';
import { openApp } from './support/app';

/**
 * Relative to the directory the tests are started from, not to this file.
 */
const TABLES = 'src/assets/tables';

function monthTable(year: number, month: number): EpheHourRecord[] {
  // The month is padded to two digits: 2024 and 5 read ephemeride_2024_05.json. A month without a
  // table makes the read throw.
  return JSON.parse(
    readFileSync(`${TABLES}/ephemeride_${year}_${String(month).padStart(2, '0')}.json`, 'utf8'),
  ) as EpheHourRecord[];
}

/** The day text of an instant on the wall clock of a zone. */
function dayIn(instant: number, zone: string): string {
  // The en-CA format writes year-month-day with hyphens, the form of the data-date attributes.
  // 2024-05-31T22:00Z gives 2024-06-01 for Europe/Paris, two hours ahead in summer.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant);
}

/** The day records of a month as the calendar computes them for a device in Paris (the tables' own days). */
function parisDays(year: number, month: number) {
  const rows = monthTable(year, month).filter((row) => row.y === year && row.m === month);
  // A Map gives its keys back in the order they were added, so the days come out in the order of
  // the table.
  const days = new Map<string, EpheHourRecord[]>();
  for (const row of rows) {
    const date = `${row.y}-${String(row.m).padStart(2, '0')}-${String(row.j).padStart(2, '0')}`;
    days.set(date, [...(days.get(date) ?? []), row]);
  }
  return [...days].map(([date, records]) =>
    calendarDayOf(records, date, 'day-actual-month', 'north'),
  );
}

/** The days of a month (Paris wall clock) that hold an event of a type. */
function eventDays(year: number, month: number, type: string): string[] {
  const file = JSON.parse(readFileSync(`${TABLES}/events_${year}.json`, 'utf8')) as EventsFile;
  const prefix = `${year}-${String(month).padStart(2, '0')}`;
  // The hour is read as UTC and the minutes are dropped before the change to Paris time; the month
  // is tested only afterwards. An event at 2024-05-31 22:40 becomes 22:00Z, midnight of 1 June in
  // Paris, and so does not count for May.
  return file.rows
    .filter((row) => row[2] === type)
    .map((row) => {
      const [date, time] = row[1].split(' ');
      return dayIn(Date.parse(`${date}T${time.substring(0, 2)}:00:00Z`), 'Europe/Paris');
    })
    .filter((date) => date.startsWith(prefix));
}

/** Opens the calendar with the browser's clock on a day (noon in Paris) and waits for the grid. */
async function openCalendarOn(page: Page, day: string | undefined): Promise<void> {
  // Without a day the real clock stays. The offset is Paris winter time, so in summer the instant
  // is 13:00 there, still far from either end of the day.
  if (day) {
    await page.clock.setFixedTime(new Date(`${day}T12:00:00+01:00`));
  }
  await openApp(page, '/calendar');
  await expect(page.locator('app-calendar-month ion-spinner')).toHaveCount(0);
}

const month = (page: Page) => page.locator('app-calendar-month');
const cell = (page: Page, date: string) => page.locator(`app-day a[data-date="${date}"]`);

test.describe('month calendar', () => {
  test('May 2024 starts on a Wednesday, with two April and two June cells', async ({ page }) => {
    await openCalendarOn(page, '2024-05-20');
    await expect(page.locator('app-calendar ion-title')).toHaveText('Calendrier');
    await expect(month(page).locator('.month-title')).toHaveText('mai 2024');
    await expect(month(page).locator('.weekday')).toHaveText([
      'Lun',
      'Mar',
      'Mer',
      'Jeu',
      'Ven',
      'Sam',
      'Dim',
    ]);
    const cells = month(page).locator('app-day a');
    // Two April days, 31 May days and two June days make 35, five full weeks.
    await expect(cells).toHaveCount(35);
    // evaluateAll reads what is there without waiting, so it comes after the count.
    const dates = await cells.evaluateAll((links) =>
      links.map((link) => link.getAttribute('data-date')),
    );
    expect(dates.slice(0, 3)).toEqual(['2024-04-29', '2024-04-30', '2024-05-01']);
    expect(dates.slice(-3)).toEqual(['2024-05-31', '2024-06-01', '2024-06-02']);
    await expect(month(page).locator('a.last-month .day-number')).toHaveText(['29', '30']);
    await expect(month(page).locator('a.next-month .day-number')).toHaveText(['01', '02']);
    // 1 May stands in the third column, under "Mer".
    const first = await cell(page, '2024-05-01').boundingBox();
    const wednesday = await month(page).locator('.weekday').nth(2).boundingBox();
    // A missing box falls back to 0 or -100, values that lie too far apart to pass as the same
    // column.
    expect(Math.abs((first?.x ?? 0) - (wednesday?.x ?? -100))).toBeLessThan(2);
    // The browser's today is 20 May 2024.
    await expect(month(page).locator('a.today')).toHaveCount(1);
    await expect(cell(page, '2024-05-20')).toHaveClass(/\bday-actual-month\b/);
    await expect(cell(page, '2024-05-20')).toHaveClass(/\btoday\b/);
  });

  test("marks today's cell in the current month", async ({ page }) => {
    await openCalendarOn(page, undefined);
    // The date is asked of the browser, whose time zone can differ from that of the test process.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect(month(page).locator('a.today')).toHaveCount(1);
    await expect(month(page).locator('a.today')).toHaveAttribute('data-date', today);
  });

  test('shows two day-type pictures on a constellation change and one on other days', async ({
    page,
  }) => {
    const days = parisDays(2024, 5);
    // Taken from the tables instead of a fixed date: the first day with a change and both ephe
    // records filled, and the first day without a change.
    const change = days.find((day) => day.change === 1 && day.ephe1 && day.ephe2);
    const still = days.find((day) => day.change === 0);
    expect(change && still).toBeTruthy();
    await openCalendarOn(page, '2024-05-20');
    await expect(cell(page, change!.date).locator('.pictures img')).toHaveCount(2);
    const pictures = await cell(page, change!.date)
      .locator('.pictures img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    // Order counts: the picture for ephe1 comes before the one for ephe2.
    expect(pictures).toEqual([
      `assets/imgs/${getTypeJour(change!.ephe1)}.svg`,
      `assets/imgs/${getTypeJour(change!.ephe2)}.svg`,
    ]);
    await expect(cell(page, still!.date).locator('.pictures img')).toHaveCount(1);
    await expect(cell(page, still!.date).locator('.pictures img')).toHaveAttribute(
      'src',
      `assets/imgs/${getTypeJour(still!.ephe1)}.svg`,
    );
    // The course band follows the day's course.
    await expect(cell(page, still!.date)).toHaveClass(new RegExp(`\\b${still!.trajectoire}\\b`));
  });

  test('shades a perigee day and shows its icon in the danger row', async ({ page }) => {
    const [perigee] = eventDays(2024, 5, 'perigee');
    const [fullmoon] = eventDays(2024, 5, 'fullmoon');
    expect(perigee).toBeTruthy();
    await openCalendarOn(page, '2024-05-20');
    await expect(cell(page, perigee)).toHaveClass(/\bdanger\b/);
    await expect(
      cell(page, perigee).locator('.events-bottom .event.event_danger.perigee.event_danger_0 svg'),
    ).toHaveCount(1);
    // The full moon is checked as an unshaded day only if no perigee, apogee or node falls on the
    // same day, since one of those may shade the cell by itself.
    if (fullmoon !== perigee && !eventDays(2024, 5, 'apogee').includes(fullmoon)) {
      const dangerTypes = ['noeud_asc', 'noeud_desc'].flatMap((type) => eventDays(2024, 5, type));
      if (!dangerTypes.includes(fullmoon)) {
        await expect(cell(page, fullmoon)).not.toHaveClass(/\bdanger\b/);
        await expect(
          cell(page, fullmoon).locator('.events-top .event.event_nodanger.fullmoon'),
        ).toHaveCount(1);
      }
    }
  });

  test('steps months across a year end', async ({ page }) => {
    await openCalendarOn(page, '2024-12-30');
    const title = month(page).locator('.month-title');
    await expect(title).toHaveText('décembre 2024');
    // 1 December 2024 is a Sunday: six November days, 31 of December and five of January fill 42
    // cells.
    await expect(month(page).locator('app-day a')).toHaveCount(42);
    await month(page).locator('.month-step.next').click();
    await expect(title).toHaveText('janvier 2025');
    // 1 January 2025 is a Wednesday, so its week opens with Monday 30 December.
    await expect(month(page).locator('app-day a').first()).toHaveAttribute(
      'data-date',
      '2024-12-30',
    );
    await expect(month(page).locator('ion-spinner')).toHaveCount(0);
    await expect(cell(page, '2025-01-15').locator('.pictures img').first()).toBeVisible();
    await month(page).locator('.month-step.previous').click();
    await month(page).locator('.month-step.previous').click();
    await expect(title).toHaveText('novembre 2024');
    await expect(month(page).locator('app-day a').first()).toHaveAttribute(
      'data-date',
      '2024-10-28',
    );
    await expect(month(page).locator('ion-spinner')).toHaveCount(0);
  });

  test('January 2024 draws its days, and the previous arrow stops there', async ({ page }) => {
    await openCalendarOn(page, '2024-01-10');
    await expect(month(page).locator('.month-title')).toHaveText('janvier 2024');
    await expect(month(page).locator('app-day a')).toHaveCount(35);
    // January 2024 begins on a Monday and needs no December 2023 cell; four February cells
    // complete the 35, and each has its pictures.
    await expect(month(page).locator('app-day a .pictures')).toHaveCount(35);
    // The pattern matches any value, so this asks whether the attribute is there at all.
    await expect(month(page).locator('.month-step.previous')).toHaveAttribute('disabled', /.*/);
    await expect(month(page).locator('.month-step.next')).not.toHaveAttribute('disabled', /.*/);
    await expect(month(page).locator('.outside-years')).toHaveCount(0);
  });

  test('a month after the packaged years names them and leads back to December 2030', async ({
    page,
  }) => {
    await openCalendarOn(page, '2031-05-10');
    await expect(month(page).locator('.outside-years')).toHaveText(
      'Les tables lunaires couvrent les années 2024 à 2030.',
    );
    await expect(month(page).locator('.month-step.next')).toHaveAttribute('disabled', /.*/);
    // One step back from May 2031 jumps straight to the last month with a table instead of to
    // April 2031.
    await month(page).locator('.month-step.previous').click();
    await expect(month(page).locator('.month-title')).toHaveText('décembre 2030');
    await expect(month(page).locator('.outside-years')).toHaveCount(0);
    await expect(month(page).locator('.month-step.next')).toHaveAttribute('disabled', /.*/);
  });

  test('December 2030 draws its days; the January 2031 cells, without a table, show no picture', async ({
    page,
  }) => {
    await openCalendarOn(page, '2030-12-10');
    await expect(month(page).locator('.month-title')).toHaveText('décembre 2030');
    await expect(month(page).locator('app-day a')).toHaveCount(42);
    await expect(month(page).locator('app-day a.next-month')).toHaveCount(5);
    await expect(month(page).locator('app-day a.next-month .pictures')).toHaveCount(0);
    // Six November cells and 31 December cells, all within the tables.
    await expect(month(page).locator('app-day a:not(.next-month) .pictures')).toHaveCount(37);
  });

  test("a tap on a cell opens that day's today screen", async ({ page }) => {
    await openCalendarOn(page, '2024-05-20');
    await cell(page, '2024-05-10').click();
    await expect(page).toHaveURL(/\/home\/2024-05-10$/);
  });

  test.describe('on a device in New York', () => {
    test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

    test('April 2024 has no leading cell and five May cells, all with their day type', async ({
      page,
    }) => {
      // Noon by New York's own summer offset, in place of the Paris time openCalendarOn would set.
      await page.clock.setFixedTime(new Date('2024-04-15T12:00:00-04:00'));
      await openApp(page, '/calendar');
      await expect(month(page).locator('ion-spinner')).toHaveCount(0);
      await expect(month(page).locator('.month-title')).toHaveText('April 2024');
      await expect(month(page).locator('.weekday')).toHaveText([
        'Mon',
        'Tue',
        'Wed',
        'Thu',
        'Fri',
        'Sat',
        'Sun',
      ]);
      await expect(month(page).locator('app-day a')).toHaveCount(35);
      await expect(month(page).locator('app-day a').first()).toHaveAttribute(
        'data-date',
        '2024-04-01',
      );
      // A New York day begins six hours after the tables' Paris day here, so a cell spans two
      // table days; the last one, 5 May, reaches into 6 May.
      await expect(month(page).locator('app-day a .pictures')).toHaveCount(35);
      await expect(month(page).locator('a.next-month .day-number')).toHaveText([
        '01',
        '02',
        '03',
        '04',
        '05',
      ]);
    });
  });
});

test.describe('screenshots', () => {
  test.skip(
    !process.env['SELVARRA_SCREENSHOTS'],
    'set SELVARRA_SCREENSHOTS=1 to write docs/calendar-*.png',
  );

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`calendar at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openCalendarOn(page, '2024-05-20');
      await expect(month(page).locator('app-day a .pictures img').first()).toBeVisible();
      // Fonts and pictures can still be loading when the cells are drawn; waiting for both keeps
      // fallback letters and empty images out of the picture.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: `docs/calendar-${width}.png` });
    });
  }
});
