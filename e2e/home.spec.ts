/*
 * Drives the today screen in a browser and checks its blocks, events, works, day steps and weather
 * against expectations worked out in the test process. Moon and event values come from the JSON
 * tables under src/assets/tables, with UTC times rewritten as the wall clock of a zone; weather
 * values come from asking the local weather server directly through stubReply. A typical test
 * picks a day with dayWithChange or yearEvents, opens its address with openApp or openWithOptions,
 * then asserts on CSS classes, data attributes and French texts. A fixed clock or a picture route
 * has to be in place before the page it concerns loads. Some groups also compare the today screen
 * with the calendar, and one writes screenshots on demand.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { getConstellation } from '../src/app/ephemeris/zodiac';
import { openApp } from './support/app';
import { openWithOptions } from './support/stored-options';

/**
 * Built from this directory, so the tables are found whatever directory the run is started in.
 */
const TABLES = path.join(__dirname, '..', 'src', 'assets', 'tables');
const WEATHER = `http://127.0.0.1:${process.env['E2E_WEATHER_PORT'] ?? 4311}`;
/**
 * The order matters: the travail_tondre test compares the drawn items with this list position by
 * position. The strings double as the CSS classes of the items, and the length is the number of
 * items expected with default options.
 */
const WORKS = [
  'semer',
  'planter',
  'bouturer',
  'travailler_terre',
  'greffer',
  'tondre',
  'tailler',
  'recolter',
];
/**
 * Values of the third column of an event row that put a day in the danger state. A type not listed
 * here is expected in the nodangers band, so a new danger type must be added here as well.
 */
const DANGERS = ['perigee', 'apogee', 'noeud_asc', 'noeud_desc'];

/**
 * One row of a month table. dtutc counts seconds and is multiplied by 1000 before it becomes a
 * JavaScript instant; y, m and j are matched against year, month and day; d is what
 * getConstellation takes.
 */
interface HourRecord {
  dtutc: number;
  y: number;
  m: number;
  j: number;
  d: number;
}

/**
 * Id, time and type of an event. The time is zero-padded from year down to minute, so comparing
 * two of them as strings also orders them in time, which the filters and the sort below rely on.
 */
type EventRow = [string, string, string];

/**
 * Reads one month's table, for example ephemeride_2024_05.json for (2024, 5). The cast checks
 * nothing, and a month without a file throws.
 */
function monthRecords(year: number, month: number): HourRecord[] {
  const file = path.join(TABLES, `ephemeride_${year}_${String(month).padStart(2, '0')}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as HourRecord[];
}

/** A year's events as the screen shows them: the UTC hour rewritten as the wall clock of a zone. */
function yearEvents(year: number, zone = 'Europe/Paris'): EventRow[] {
  const file = JSON.parse(fs.readFileSync(path.join(TABLES, `events_${year}.json`), 'utf8')) as {
    rows: EventRow[];
  };
  return file.rows.map(([id, utc, type]) => {
    // Splitting on hyphen, space and colon gives year, month, day and hour first; the minutes are
    // dropped, so 14:37 counts as 14:00. Date.UTC numbers months from 0, hence mo - 1.
    const [y, mo, d, h] = utc.split(/[- :]/).map(Number);
    // The zone can move an event to another day or year: 22:00 UTC on 3 May is 00:00 on 4 May in
    // Paris. Filter by day after this conversion, not before.
    return [id, wallClock(Date.UTC(y, mo - 1, d, h), zone), type];
  });
}

/** "YYYY-MM-DD HH:MM" of an instant in a zone. */
function wallClock(instant: number, zone: string): string {
  // The h23 cycle writes midnight as 00. With a 24 there, the string would no longer sort or match
  // as the start of its day.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(instant);
  // Picks parts by name, so the order and the separators of the locale do not matter.
  const field = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  return `${field('year')}-${field('month')}-${field('day')} ${field('hour')}:${field('minute')}`;
}

/** Today, or a number of days later, as the date YYYY-MM-DD of a zone. */
function dayIn(zone: string, daysLater = 0): string {
  // The zone decides which date it is now; from here on the date is plain numbers.
  const [y, m, d] = wallClock(Date.now(), zone).slice(0, 10).split('-').map(Number);
  // Adding days in UTC keeps clear of daylight saving, and Date.UTC carries an overflow over: 30
  // January plus 2 becomes day 32, which is 1 February.
  return new Date(Date.UTC(y, m - 1, d + daysLater)).toISOString().slice(0, 10);
}

/** The first day of a month whose constellation changes, with the constellations and the hour in Paris. */
function dayWithChange(
  year: number,
  month: number,
  wanted: boolean,
): { day: number; first: string; second?: string; hour?: string } {
  const records = monthRecords(year, month);
  // Stops at 28 because every month has that many days, so no month length is needed. For wanted =
  // false, the days up to the match must have at least one row, since rows[0] is read for the
  // result.
  for (let day = 1; day <= 28; day++) {
    const rows = records.filter((row) => row.y === year && row.m === month && row.j === day);
    // The last row accepted in time order; the next row is compared with it.
    let previous = rows[0];
    let change: HourRecord | undefined;
    for (const row of rows.slice(1)) {
      // A row whose time lies before the accepted one is passed over and does not become the new
      // reference. With times 100, 200, 150, 300, the row at 150 is ignored and 300 is compared
      // with 200.
      if (row.dtutc < previous.dtutc) {
        continue;
      }
      // The row kept is the first one in the new constellation, so its hour is the hour of the
      // change. Later rows are not looked at, which means a second change on the same day would go
      // unnoticed.
      if (getConstellation(row.d) !== getConstellation(previous.d)) {
        change = row;
        break;
      }
      previous = row;
    }
    // The same search serves both needs: with wanted true it returns the first day that has a
    // change, with wanted false the first day that has none. In the second case second and hour
    // stay undefined.
    if (!!change === wanted) {
      return {
        day,
        first: getConstellation(rows[0].d)!,
        second: change && getConstellation(change.d),
        hour: change && wallClock(change.dtutc * 1000, 'Europe/Paris').slice(11, 13),
      };
    }
  }
  // Reached when no day from 1 to 28 fits; failing here is clearer than opening an address built
  // from an undefined day.
  throw new Error('no such day');
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Fetches from the test process, not through the page, so page routes do not apply. Tests compare
 * the screen with this reply instead of fixed numbers, which lets the server's data change without
 * touching them.
 */
async function stubReply(
  endpoint: 'weather' | 'forecast',
  q: string,
): Promise<Record<string, any>> {
  const reply = await fetch(
    `${WEATHER}/data/2.5/${endpoint}?q=${encodeURIComponent(q)}&appid=e2e-test-key&units=metric&lang=fr`,
  );
  // Stops the test at once on an error status, before a missing field could show up as a confusing
  // mismatch on the screen.
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, any>;
}

/**
 * Lowercases everything, then raises the first letter of the text and each letter after white
 * space: "ciel dégagé" becomes "Ciel Dégagé". A letter after a hyphen stays small.
 */
function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|\s)(\S)/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/** A sun with a small cloud, standing in for the weather service's picture in screenshots. */
const SUN_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">' +
  '<g stroke="#f2a516" stroke-width="5" stroke-linecap="round">' +
  '<path d="M42 10v10M42 64v10M10 42h10M64 42h10M19 19l7 7M58 58l7 7M19 65l7-7M58 26l7-7"/></g>' +
  '<circle cx="42" cy="42" r="16" fill="#ffc53d"/>' +
  '<path d="M46 82h34a12 12 0 0 0 0-24 17 17 0 0 0-32 4 10 10 0 0 0-2 20z" fill="#ffffff" stroke="#9fb4c4" stroke-width="2"/>' +
  '</svg>';

/** Serves the weather pictures locally: their host is not reachable from the test machine. */
async function localWeatherPictures(page: Page): Promise<void> {
  // Matches on the path, whatever the host. It catches only requests made after it is set, so call
  // this before opening the page.
  await page.route(/\/img\/wn\//, (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: SUN_PICTURE }),
  );
}

/**
 * A locator is looked up anew at each use, so calling this before or after a day step makes no
 * difference.
 */
const blocks = (page: Page) => page.locator('.blocs .bloc');

test.describe('the day of the route', () => {
  // One zone lies west of UTC and one east. Midnight UTC on 3 May is still 2 May in Los Angeles,
  // while local midnight in Tokyo is still 2 May in UTC, so a mix-up of local and UTC dates shows
  // in one of the two.
  for (const zone of ['America/Los_Angeles', 'Asia/Tokyo']) {
    test.describe(`on a device in ${zone}`, () => {
      // test.use applies to the whole describe block around it, which is why each zone gets a
      // block of its own.
      test.use({ timezoneId: zone });

      test('home/2024-05-03 shows Friday 3 May 2024', async ({ page }) => {
        await openApp(page, '/home/2024-05-03');
        await expect(page.locator('.page')).toHaveAttribute('data-date', '2024-05-03');
        await expect(page.locator('.day-number')).toHaveText('03');
        await expect(page.locator('.weekday')).toHaveText('Vendredi');
        await expect(page.locator('.month')).toHaveText('Mai');
        await expect(blocks(page).first()).toBeVisible();
        await expect(page.locator('.day-problem')).toHaveCount(0);
      });
    });
  }

  test('a date that is no calendar day shows today and mends the address', async ({ page }) => {
    // JavaScript dates would roll 30 February 2024 over to 1 March. The checks below demand today
    // instead, and an address without the bad date.
    await openApp(page, '/home/2024-02-30');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.page')).toHaveAttribute('data-date', dayIn('Europe/Paris'));
    await expect(blocks(page).first()).toBeVisible();
  });
});

test.describe('the blocks', () => {
  test('a day with a constellation change shows two blocks per row and the hour of the change', async ({
    page,
  }) => {
    // Taken from the table, so the test follows the data and needs no hard-coded date.
    const change = dayWithChange(2024, 5, true);
    await openApp(page, `/home/2024-05-${twoDigits(change.day)}`);
    // Three rows of two give six blocks, and the second block of each row carries the class bis,
    // which accounts for the count of three further down.
    await expect(page.locator('.bloc-row')).toHaveCount(3);
    for (const row of await page.locator('.bloc-row').all()) {
      await expect(row.locator('.bloc')).toHaveCount(2);
    }
    await expect(page.locator('.bloc.bis')).toHaveCount(3);
    // Both zodiac blocks of the day match this selector; first() takes the one that holds before
    // the change, and the bis selector below takes the one after it.
    await expect(page.locator('.bloc.zodiac').first().locator('img')).toHaveAttribute(
      'src',
      `assets/imgs/zodiac/${change.first}.svg`,
    );
    await expect(page.locator('.bloc.zodiac.bis img')).toHaveAttribute(
      'src',
      `assets/imgs/zodiac/${change.second}.svg`,
    );
    await expect(page.locator('.change-hour')).toHaveText(`à ${change.hour}:00`);
  });

  test('a day without a change shows one block per row', async ({ page }) => {
    const still = dayWithChange(2024, 5, false);
    await openApp(page, `/home/2024-05-${twoDigits(still.day)}`);
    // With a single block per row the total is three, and the plain zodiac selector below matches
    // exactly one picture, so it needs no first().
    await expect(blocks(page)).toHaveCount(3);
    await expect(page.locator('.bloc.bis')).toHaveCount(0);
    await expect(page.locator('.change-hour')).toHaveCount(0);
    await expect(page.locator('.bloc.zodiac img')).toHaveAttribute(
      'src',
      `assets/imgs/zodiac/${still.first}.svg`,
    );
  });
});

test.describe('events and works', () => {
  // Read while the tests are being collected, so a missing events file breaks the loading of all
  // tests here. The array is shared; filter returns a copy, which keeps the sort further down from
  // reordering it.
  const events = yearEvents(2024);
  // Expects a full YYYY-MM-DD as prefix. The search below runs over 1 to 30 May, so the following
  // day, i + 2, is 31 May at the latest and stays within the month.
  const onDay = (date: string) => events.filter((row) => row[1].startsWith(date));
  // A danger day of May 2024 followed by a day without any event.
  const dangerDay = Array.from({ length: 30 }, (_, i) => `2024-05-${twoDigits(i + 1)}`).find(
    (date, i) =>
      onDay(date).some((row) => DANGERS.includes(row[2])) &&
      onDay(`2024-05-${twoDigits(i + 2)}`).length === 0,
  )!;

  test('a danger day shows "close" on every work and the danger row; the next quiet day advises again', async ({
    page,
  }) => {
    const dangers = onDay(dangerDay).filter((row) => DANGERS.includes(row[2]));
    await openApp(page, `/home/${dangerDay}`);
    const dangerCells = page.locator('.events.dangers .cell');
    await expect(dangerCells).toHaveCount(dangers.length);
    // Characters 11 to 15 of the time are HH:MM, so an event at 2024-05-05 14:00 must give a label
    // beginning "14:00 " followed by some text.
    await expect(dangerCells.first().locator('.label')).toHaveText(
      new RegExp(`^${dangers[0][1].slice(11, 16)} \\S`),
    );
    await expect(page.locator(`.events.dangers .event_danger.${dangers[0][2]} svg`)).toBeAttached();
    await expect(page.locator('ion-card.main-card.with-dangers')).toBeVisible();
    const pictures = page.locator('.travaux .travail img');
    // The count is awaited first because all() does not wait: on a list not yet drawn it would
    // return nothing and the loop would check nothing.
    await expect(pictures).toHaveCount(WORKS.length);
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', 'assets/imgs/close.svg');
    }

    await page.locator('.nav.next').click();
    // The day part of the address plus one: "05" becomes 5, then 6, then "06" again.
    await expect(page.locator('.page')).toHaveAttribute(
      'data-date',
      `2024-05-${twoDigits(Number(dangerDay.slice(8)) + 1)}`,
    );
    await expect(page.locator('.page.row-0')).toBeAttached();
    // The search for dangerDay guaranteed that this day has no event, so both kinds of events band
    // must be gone, not just the danger one.
    await expect(page.locator('.events')).toHaveCount(0);
    await expect(page.locator('ion-card.main-card.with-no-dangers')).toBeVisible();
    await expect(
      page.locator('.travaux .travail img[src="assets/imgs/check.svg"]').first(),
    ).toBeVisible();
  });

  test('a day with other events shows their cells with the time as the language writes it', async ({
    page,
  }) => {
    const date = Array.from({ length: 30 }, (_, i) => `2024-05-${twoDigits(i + 1)}`).find((d) =>
      onDay(d).some((row) => !DANGERS.includes(row[2])),
    )!;
    // Same wall-clock rows as the danger test, but the complement of DANGERS. The day may hold
    // dangers too; those belong to the other band and are not counted here.
    const others = onDay(date).filter((row) => !DANGERS.includes(row[2]));
    await openApp(page, `/home/${date}`);
    const cells = page.locator('.events.nodangers .cell');
    await expect(cells).toHaveCount(others.length);
    await expect(cells.first().locator('.label')).toHaveText(
      new RegExp(`^${others[0][1].slice(11, 16)} \\S`),
    );
  });

  test('with travail_tondre "false" the mowing item is absent and the others keep their order', async ({
    page,
  }) => {
    await openWithOptions(page, '/home/2024-05-03', { travail_tondre: 'false' });
    // Waits for the list to be complete, as evaluateAll below reads whatever is there at that
    // moment.
    await expect(page.locator('.travaux .travail')).toHaveCount(WORKS.length - 1);
    // The callback runs in the browser and cannot see the constants of the test, so WORKS is
    // handed over as an argument. Each item is turned back into its key through its class.
    const keys = await page
      .locator('.travaux .travail')
      .evaluateAll(
        (items, works) => items.map((item) => works.find((key) => item.classList.contains(key))),
        WORKS,
      );
    expect(keys).toEqual(WORKS.filter((key) => key !== 'tondre'));
  });

  test('the coming events list at most five, earliest first, from the shown day on', async ({
    page,
  }) => {
    const from = '2024-05-01 00:00';
    const to = '2024-05-22 00:00';
    // Both bounds are inclusive and compared as strings, which covers the 21 days from 1 May to 22
    // May at midnight.
    const expected = events
      .filter((row) => row[1] >= from && row[1] <= to)
      .sort((a, b) => (a[1] < b[1] ? -1 : 1));
    // More than five candidates are needed, otherwise five lines would not prove that the list is
    // cut.
    expect(expected.length).toBeGreaterThan(5);
    await openApp(page, '/home/2024-05-01');
    const lines = page.locator('.prochainement .next-event');
    await expect(lines).toHaveCount(5);
    // Line by line, the type must appear as a class and the text must hold day, month word and
    // time: an event at 2024-05-05 14:00 needs " 05 mai 14:00" or another word in place of "mai".
    for (const [index, row] of expected.slice(0, 5).entries()) {
      await expect(lines.nth(index)).toHaveClass(new RegExp(`\\b${row[2]}\\b`));
      await expect(lines.nth(index)).toContainText(
        new RegExp(` ${row[1].slice(8, 10)} \\S+ ${row[1].slice(11, 16)}`),
      );
    }
  });

  test('a tap on sowing tells whether the day suits it', async ({ page }) => {
    await openApp(page, '/home/2024-05-03');
    const sowing = page.locator('.travaux .travail.semer');
    // The expected answer is read from the icon itself, so the test checks that icon and toast
    // agree, not which of the two verdicts 3 May deserves.
    const favourable =
      (await sowing.locator('img').getAttribute('src')) === 'assets/imgs/check.svg';
    await sowing.click();
    await expect(page.locator('ion-toast')).toContainText(
      favourable ? 'Bon jour pour semer' : 'Mieux vaut ne pas semer',
    );
  });
});

test.describe('day steps', () => {
  /** The addresses of the pictures the shown day draws (the weather's own picture aside). */
  const shownPictures = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('app-home .page img')]
        .filter((image) => !image.classList.contains('weather-icon'))
        .map((image) => image.src),
    );
  /** The addresses the page has fetched so far. */
  const fetched = (page: Page) =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));

  for (const hemisphere of ['north', 'south']) {
    test(`after a first step, each next day's pictures (${hemisphere}) were fetched before its tap`, async ({
      page,
    }) => {
      // Browsers keep 250 resource entries by default and drop later ones. Without the larger
      // buffer, pictures that were fetched could be missing from the list. As an init script it
      // runs before the page's own scripts.
      await page.addInitScript(() => performance.setResourceTimingBufferSize(2000));
      await openWithOptions(page, '/home/2024-05-08', { hemisphere });
      await expect(page.locator('.page[data-date="2024-05-08"] img.moon')).toBeVisible();
      let date = new Date(Date.UTC(2024, 4, 8));
      // Gathers the pictures that were new at some step, over the whole walk.
      const changed = new Set<string>();
      for (let step = 0; step < 6; step++) {
        // Both lists are taken before the tap. Taken after it, the fetches caused by the step
        // itself would count as fetched ahead.
        const before = await shownPictures(page);
        const asked = new Set(await fetched(page));
        // The date is kept at midnight UTC, so adding 86,400,000 ms gives exactly the next
        // calendar day.
        date = new Date(date.getTime() + 86_400_000);
        const text = date.toISOString().slice(0, 10);
        await page.locator('.nav.next').click();
        await expect(page.locator(`.page[data-date="${text}"] img.moon`)).toBeVisible();
        // The new date alone is not enough; the button being usable again is taken as the end of
        // the step before the pictures are read.
        await expect(page.locator('.nav.next')).not.toHaveAttribute('disabled');
        const after = await shownPictures(page);
        after.filter((src) => !before.includes(src)).forEach((src) => changed.add(src));
        // Step 0 still counts towards the changed pictures but is exempt from the check.
        if (step > 0) {
          // The first step could not be foreseen; from then on the days either side are asked for ahead.
          expect(after.filter((src) => !asked.has(src))).toEqual([]);
        }
        // The warm-up runs once the step has settled.
        await page.waitForTimeout(1500);
      }
      // The walk does meet new pictures (the moon's at least), so the check above means something.
      expect(changed.size).toBeGreaterThan(3);
    });
  }
});

test.describe('the last packaged day', () => {
  // Walks out of the data and back: 31 December, 1 January, 2 January, then two steps back to 31
  // December 2030.
  test('next from 2030-12-31 ends loading, says the day has no data, and both buttons work', async ({
    page,
  }) => {
    await openApp(page, '/home/2030-12-31');
    await expect(blocks(page).first()).toBeVisible();
    await page.locator('.nav.next').click();
    await expect(page.locator('.page')).toHaveAttribute('data-date', '2031-01-01');
    await expect(page.locator('.day-problem')).toContainText(
      'Pas de données lunaires pour ce jour.',
    );
    await expect(blocks(page)).toHaveCount(0);
    // Loading must have ended although there is nothing to show; a button left disabled would trap
    // the user on the empty day.
    await expect(page.locator('.nav.next')).toBeEnabled();
    await expect(page.locator('.nav.previous')).toBeEnabled();
    await page.locator('.nav.next').click();
    await expect(page.locator('.page')).toHaveAttribute('data-date', '2031-01-02');
    // Passes through the other day without data, so returning to a day with blocks must also clear
    // the problem message.
    await page.locator('.nav.previous').click();
    await page.locator('.nav.previous').click();
    await expect(page.locator('.page')).toHaveAttribute('data-date', '2030-12-31');
    await expect(blocks(page).first()).toBeVisible();
    await expect(page.locator('.day-problem')).toHaveCount(0);
  });
});

test.describe('the weather', () => {
  test('today shows the current weather of the stored place', async ({ page }) => {
    // The stored place "Lyon 69000" corresponds to the query "Lyon,69000"; both must name the same
    // place for the comparison to hold.
    const current = await stubReply('weather', 'Lyon,69000');
    await localWeatherPictures(page);
    await openWithOptions(page, '/home', { location: 'Lyon 69000' });
    const widget = page.locator('.weather-widget');
    await expect(widget.locator('.place')).toHaveText('Lyon, FR');
    // The screen shows whole degrees, so the reply is rounded the same way: 17.6 must read "18°C".
    await expect(widget.locator('.temperature')).toHaveText(
      `${Math.round(current['main'].temp)}°C`,
    );
    await expect(widget.locator('.description')).toHaveText(
      titleCase(current['weather'][0].description),
    );
    await expect(widget.locator('.humidity')).toContainText(`: ${current['main'].humidity}%`);
    await expect(widget.locator('.wind')).toContainText(`: ${current['wind'].speed} m/s`);
    await expect(widget.locator('img.weather-icon')).toHaveAttribute('alt', 'Icône météo');
    // Checks the end of the address only, so the host that serves the pictures is left open.
    await expect(widget.locator('img.weather-icon')).toHaveAttribute(
      'src',
      /\/img\/wn\/01d@2x\.png$/,
    );
    await expect(page.locator('.weather-no-location')).toHaveCount(0);
  });

  test('a day within the forecast shows its entry at noon', async ({ page }) => {
    const date = dayIn('Europe/Paris', 2);
    const forecast = await stubReply('forecast', 'Lyon,69000');
    const entries = (
      forecast['list'] as {
        dt_txt: string;
        main: { temp: number };
        weather: { description: string }[];
      }[]
    ).filter((entry) => entry.dt_txt.startsWith(date));
    // Takes the first entry at 12:00 or 15:00, and failing that the middle one: index 4 of 8
    // entries. A day without entries leaves this undefined, and the test stops on the next use.
    const entry =
      entries.find((e) => /12:00:00|15:00:00/.test(e.dt_txt)) ??
      entries[Math.floor(entries.length / 2)];
    const current = await stubReply('weather', 'Lyon,69000');
    // If both temperatures rounded to the same number, the screen could show the current weather
    // and still pass, so the data must differ.
    expect(Math.round(entry.main.temp)).not.toBe(Math.round(current['main'].temp));

    await openWithOptions(page, `/home/${date}`, { location: 'Lyon 69000' });
    const widget = page.locator('.weather-widget');
    await expect(widget.locator('.temperature')).toHaveText(`${Math.round(entry.main.temp)}°C`);
    await expect(widget.locator('.place')).toHaveText('Lyon, FR');
    await expect(widget.locator('.description')).toHaveText(
      titleCase(entry.weather[0].description),
    );
  });

  test('moving back to today from a forecast day shows the current weather again', async ({
    page,
  }) => {
    const current = await stubReply('weather', 'Lyon,69000');
    await openWithOptions(page, `/home/${dayIn('Europe/Paris', 1)}`, { location: 'Lyon 69000' });
    // The forecast of tomorrow has to be on screen before stepping back, so that it really is
    // replaced.
    await expect(page.locator('.weather-widget')).toBeVisible();
    await page.locator('.nav.previous').click();
    await expect(page.locator('.page')).toHaveAttribute('data-date', dayIn('Europe/Paris'));
    await expect(page.locator('.weather-widget .temperature')).toHaveText(
      `${Math.round(current['main'].temp)}°C`,
    );
  });

  // Each case a place of its own, so that the stand-in's request log tells its requests apart.
  for (const [date, place, query] of [
    ['2024-05-03', 'Nîmes 30000', 'Nîmes,30000'],
    ['2030-12-31', 'Sydney,AU', 'Sydney,AU'],
  ]) {
    test(`${date}, a day no forecast covers, shows no weather and asks for none`, async ({
      page,
    }) => {
      // Counts the requests the server has logged for this place since it started; the test
      // compares two counts and does not expect zero.
      const asked = async () =>
        ((await (await fetch(`${WEATHER}/requests`)).json()) as { query: { q?: string } }[]).filter(
          (request) => request.query.q === query,
        ).length;
      // Today is opened first with the same place, which shows that the place does get an answer
      // and that an unchanged count later is due to the date.
      await openWithOptions(page, '/home', { location: place });
      await expect(page.locator('.weather-widget')).toBeVisible();
      const before = await asked();
      // A full page load, so the check also covers a fresh start on such a day.
      await page.goto(`/home/${date}`);
      await expect(blocks(page).first()).toBeVisible();
      await expect(page.locator('.weather-not-covered')).toHaveText(
        'Pas de prévision météo pour ce jour.',
      );
      await expect(page.locator('.weather-widget')).toHaveCount(0);
      // Compared after the note is visible, when the page has already settled on not showing any
      // weather.
      expect(await asked()).toBe(before);
    });
  }

  test('a place the service does not know is named, and leads to the options', async ({ page }) => {
    await openWithOptions(page, '/home', { location: 'Atlantis' });
    await expect(blocks(page).first()).toBeVisible();
    const invitation = page.locator('.weather-not-found');
    await expect(invitation).toContainText('ne connaît pas le lieu « Atlantis »');
    await expect(page.locator('.weather-widget')).toHaveCount(0);
    // The note itself is the link, so a tap anywhere on it must lead to the options.
    await invitation.click();
    await expect(page).toHaveURL(/\/options$/);
  });

  test('without a place the invitation to set one leads to the options', async ({ page }) => {
    await openWithOptions(page, '/home', { location: null });
    const invitation = page.locator('.weather-no-location');
    await expect(invitation).toContainText('Indiquez votre ville');
    await invitation.click();
    await expect(page).toHaveURL(/\/options$/);
  });

  test('a failing service is not blamed on the place, and a tap asks again', async ({ page }) => {
    await openWithOptions(page, '/home', { location: 'Panne' });
    const note = page.locator('.weather-unavailable');
    await expect(note).toHaveText('Service météo indisponible, réessayez plus tard.');
    await expect(page.locator('.weather-no-location')).toHaveCount(0);
    await note.click();
    await expect(note).toBeVisible();
  });

  test('a slow service shows the loading state until its answer', async ({ page }) => {
    await openWithOptions(page, '/home', { location: 'Lenteville' });
    // Seen before the place appears, which proves the waiting state was really drawn.
    await expect(page.locator('.weather-loading')).toContainText('Météo en cours de chargement');
    await expect(page.locator('.weather-widget .place')).toHaveText('Lenteville, FR', {
      timeout: 15_000,
    });
    await expect(page.locator('.weather-loading')).toHaveCount(0);
  });

  test('a service that never answers ends as unavailable', async ({ page }) => {
    await openWithOptions(page, '/home', { location: 'Bloqué' });
    await expect(page.locator('.weather-loading')).toBeVisible();
    // The page has to give up by itself; the long limit leaves it time to do so, and the loading
    // state must have been visible before.
    await expect(page.locator('.weather-unavailable')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.weather-no-location')).toHaveCount(0);
  });

  test('with show_meteo_widget "false" the weather area stays empty', async ({ page }) => {
    await openWithOptions(page, '/home', { location: 'Lyon 69000', show_meteo_widget: 'false' });
    // Absence is checked after blocks and works are drawn. On a page still empty, a count of 0
    // would pass at once and prove nothing.
    await expect(blocks(page).first()).toBeVisible();
    await expect(page.locator('.travaux .travail').first()).toBeVisible();
    await expect(page.locator('.weather-widget')).toHaveCount(0);
    await expect(page.locator('.weather-no-location')).toHaveCount(0);
  });
});

// Screenshots for the docs, taken on demand: HOME_SCREENSHOTS=1.
test.describe('screenshots', () => {
  // An unset or empty variable skips the group; any other text runs it, even "0".
  test.skip(!process.env['HOME_SCREENSHOTS'], 'set HOME_SCREENSHOTS=1 to write docs/today-*.png');

  for (const [width, height] of [
    [360, 780],
    [1280, 860],
  ]) {
    test(`today at ${width} pixels`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await localWeatherPictures(page);
      await openWithOptions(page, '/home', { location: 'Lyon 69000' });
      await expect(page.locator('.weather-widget .temperature')).toBeVisible();
      await expect(page.locator('.prochainement .next-event').first()).toBeVisible();
      // Waits until requests have died down, so pictures still on their way are not missing from
      // the image.
      await page.waitForLoadState('networkidle');
      await page.screenshot({
        path: path.join(__dirname, '..', 'docs', `today-${width}.png`),
        fullPage: false,
      });
    });
  }
});

/** The day-type pictures of each calendar cell of the month shown, by day text. */
async function calendarDayTypes(page: Page): Promise<Map<string, string[]>> {
  // A count of 0 is also true before the calendar has been drawn, so the next line waits for a
  // first cell with pictures as well.
  await expect(page.locator('app-calendar-month ion-spinner')).toHaveCount(0);
  await expect(page.locator('app-day a .pictures').first()).toBeVisible();
  // Strips directory and extension, so assets/imgs/fleur.svg becomes "fleur" and can be compared
  // with the names from todayDayTypes.
  const cells = await page
    .locator('app-day a')
    .evaluateAll((links) =>
      links.map((link) => [
        link.getAttribute('data-date') ?? '',
        [...link.querySelectorAll('.pictures img')].map((img) =>
          (img.getAttribute('src') ?? '').replace(/^.*\/|\.svg$/g, ''),
        ),
      ]),
    );
  return new Map(cells as [string, string[]][]);
}

/** The day types of the today screen's blocks: one, or two on a constellation change. */
async function todayDayTypes(page: Page, date: string): Promise<string[]> {
  // After a step or a load the old day may still be on screen; waiting for the date first keeps
  // its blocks from being read.
  await expect(page.locator('.page')).toHaveAttribute('data-date', date);
  await expect(blocks(page).first()).toBeVisible();
  return page
    .locator('.blocs .bloc.typejour img')
    .evaluateAll((imgs) =>
      imgs.map((img) => (img.getAttribute('src') ?? '').replace(/^.*\/|\.svg$/g, '')),
    );
}

test.describe("the user's own day", () => {
  // The second case spans 29 December 2027 to 2 January 2028, so the December calendar must also
  // hold cells for the first days of January.
  for (const [zone, month, firstDay] of [
    // West of Paris: on 7 March 2026 the moon enters libra at 23:00 in Los Angeles.
    ['America/Los_Angeles', '2026-03', '2026-03-07'],
    // East of Paris, across a year end.
    ['Pacific/Auckland', '2027-12', '2027-12-29'],
  ] as const) {
    test.describe(`on a device in ${zone}`, () => {
      test.use({ timezoneId: zone });

      test(`the today screen and the calendar cell agree on the days of ${month}`, async ({
        page,
      }) => {
        // Noon UTC falls in the wanted month in both zones: 04:00 on 7 March in Los Angeles, 01:00
        // on 30 December in Auckland. It is set before opening, as the calendar starts on the
        // current month.
        await page.clock.setFixedTime(new Date(`${firstDay}T12:00:00Z`));
        await openApp(page, '/calendar');
        const cells = await calendarDayTypes(page);
        const [y, m, d] = firstDay.split('-').map(Number);
        // Days past the month end carry over in Date.UTC: 29 + 3 = 32 December becomes 1 January.
        const days = Array.from({ length: 5 }, (_, i) =>
          new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10),
        );
        for (const date of days) {
          // Checked on its own so that a missing cell is reported as such; the date given as
          // message tells which round of the loop failed.
          expect(cells.get(date), date).toBeTruthy();
          await page.goto(`/home/${date}`);
          expect(await todayDayTypes(page, date), date).toEqual(cells.get(date));
        }
        if (zone === 'America/Los_Angeles') {
          // The whole local 8 March is flower; 7 March turns flower at 23h.
          expect(cells.get('2026-03-08')).toEqual(['fleur']);
          await page.goto('/home/2026-03-07');
          await expect(page.locator('.change-hour')).toHaveText('à 23:00');
        }
      });
    });
  }
});

test.describe('year ends', () => {
  test.describe('on a device in New York', () => {
    test.use({ timezoneId: 'America/New_York' });

    test('31 December 2027 shows the apogee of the next UTC year, with its danger styling', async ({
      page,
    }) => {
      // New York is five hours behind UTC in winter, so events between 00:00 and 04:00 UTC on 1
      // January 2028 land on 31 December 2027 there. The row therefore comes from the 2028 table.
      const apogee = yearEvents(2028, 'America/New_York').find(
        (row) => row[2] === 'apogee' && row[1].startsWith('2027-12-31'),
      );
      expect(apogee).toBeTruthy();
      await openApp(page, '/home/2027-12-31');
      await expect(blocks(page).first()).toBeVisible();
      const dangers = page.locator('.band-row.events.dangers');
      // yearEvents has dropped the minutes, so the label is expected on the full hour.
      await expect(dangers).toContainText(`${apogee![1].slice(11, 13)}:00 Apogée`);
      await expect(page.locator('.main-card')).toHaveClass(/with-dangers/);
      await expect(page.locator('.travail.semer')).toHaveClass(/\bclose\b/);
    });

    test("the calendar's 31 December 2027 cell carries that apogee", async ({ page }) => {
      // Noon in New York in mid-December puts the calendar on December 2027 without coming near a
      // month boundary.
      await page.clock.setFixedTime(new Date('2027-12-15T12:00:00-05:00'));
      await openApp(page, '/calendar');
      const last = page.locator('app-day a[data-date="2027-12-31"]');
      await expect(last).toHaveClass(/\bdanger\b/);
      await expect(last.locator('.event_danger.apogee')).toHaveCount(1);
    });
  });

  test('the coming events of late December reach into January', async ({ page }) => {
    await openApp(page, '/home/2026-12-28');
    const coming = page.locator('.prochainement .next-event');
    await expect(coming).toHaveCount(5);
    // The five events may start in December, but at least one must bear a January date, which
    // takes the following year's table.
    await expect(page.locator('.prochainement')).toContainText('janvier');
  });
});

test.describe('the southern hemisphere', () => {
  test.use({ timezoneId: 'America/Sao_Paulo' });

  test('in São Paulo, without daylight saving, every moon picture is drawn as seen from the south', async ({
    page,
  }) => {
    // The first such event from March 2027 on. Its date is that of the São Paulo wall clock, which
    // can differ from the UTC date in the table.
    const quarter = yearEvents(2027, 'America/Sao_Paulo').find(
      (row) => row[2] === 'first_quarter' && row[1] >= '2027-03-01',
    )!;
    const date = quarter[1].slice(0, 10);
    await openWithOptions(page, `/home/${date}`, { hemisphere: 'south' });
    await expect(blocks(page).first()).toBeVisible();
    // The day's first quarter: its icon (southern drawing, lit on the left) and its cell.
    const icon = page.locator('.band-row.events.nodangers .event-icon svg');
    // The class check below needs exactly one match, so this also asserts that the quarter is the
    // day's sole event outside the dangers.
    await expect(icon).toHaveCount(1);
    await expect(icon).toHaveClass(/third_quarter/);
    // A waxing moon seen from the south is lit on the left: the waning drawing of the north.
    await expect(page.locator('.cell.phase img')).toHaveAttribute(
      'src',
      'assets/imgs/decroissante.svg',
    );
    // The coming full moon, third quarter, and the pictures of the coming quarters.
    await page.locator('.nav.previous').click();
    // Two days earlier the quarter lies ahead, so it moves from the day's band into the list of
    // coming events.
    await page.locator('.nav.previous').click();
    const comingQuarter = page.locator('.prochainement .next-event.first_quarter img');
    await expect(comingQuarter).toHaveAttribute('src', 'assets/imgs/third_quarter.svg');
    // The calendar cell of that day keeps its quarter icon.
    await page.clock.setFixedTime(new Date(`${date}T12:00:00-03:00`));
    // Loaded afresh after the clock is set to noon on that day, so the calendar shows the month
    // that holds the quarter.
    await page.goto('/calendar');
    await expect(
      page.locator(`app-day a[data-date="${date}"] .event_nodanger.first_quarter svg`),
    ).toHaveCount(1);
  });
});

test.describe('outside the packaged years', () => {
  test('the today screen names the covered years', async ({ page }) => {
    // A direct opening beyond the tables, as opposed to stepping over their end.
    await openApp(page, '/home/2031-06-01');
    await expect(page.locator('.day-problem .covered-years')).toHaveText(
      'Les tables lunaires couvrent les années 2024 à 2030.',
    );
  });
});
