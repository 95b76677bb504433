/**
 * Engine benchmark (a script, not a test): `npm run bench:engine`.
 *
 * Reads the packaged tables from src/assets/tables and reports
 * - the time to answer `loadEphemeridesDay` for every day of 2024-2025 from warm month caches, and
 * - the cost of one `calculEphe` month grid, as the month calendar builds it (cell records selected from the
 *   grid's month tables by the cell's local day in the zone asked, then `calculEphe` and `setDay` for every cell).
 */
import '@angular/compiler';

import { HttpClient, HttpErrorResponse, HttpHandler, HttpResponse } from '@angular/common/http';
import type { HttpEvent, HttpRequest } from '@angular/common/http';
import { Injector } from '@angular/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Observable, of, throwError } from 'rxjs';

import { DatationService } from '../src/app/ephemeris/datation.service';
import { EpheService } from '../src/app/ephemeris/ephe.service';
import type { EpheHourRecord } from '../src/app/ephemeris/ephemeris.model';
import { localDayRangeOf, recordsInRange } from '../src/app/ephemeris/local-day';

const ROOT = join(import.meta.dirname, '..', 'src');
const ZONE = process.env['BENCH_ZONE'] ?? 'Europe/Paris';
const YEARS = [2024, 2025];
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 30);
const GRID_ROUNDS = Number(process.env['BENCH_GRID_ROUNDS'] ?? 2000);

/** Serves "/assets/..." from src/assets, as the app's web server does. */
class FileHandler extends HttpHandler {
  requests = 0;

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests++;
    try {
      const body: unknown = JSON.parse(readFileSync(join(ROOT, request.url), 'utf8'));
      return of(new HttpResponse({ status: 200, url: request.url, body }));
    } catch (error) {
      return throwError(
        () => new HttpErrorResponse({ status: 404, url: request.url, error: String(error) }),
      );
    }
  }
}

const handler = new FileHandler();
const injector = Injector.create({
  providers: [
    { provide: HttpHandler, useValue: handler },
    { provide: HttpClient, useFactory: () => new HttpClient(handler), deps: [] },
    { provide: EpheService, deps: [] },
    { provide: DatationService, deps: [] },
  ],
});
const ephe = injector.get(EpheService);
const datation = injector.get(DatationService);

function daysOf(year: number): [number, number, number][] {
  const days: [number, number, number][] = [];
  for (let date = new Date(Date.UTC(year, 0, 1)); date.getUTCFullYear() === year;) {
    days.push([date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]);
    date = new Date(date.getTime() + 86_400_000);
  }
  return days;
}

function stats(samples: number[]): { median: number; min: number; max: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((sum, x) => sum + x, 0) / samples.length;
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted.at(-1)!,
    mean,
  };
}

const ms = (x: number): string => `${x.toFixed(3)} ms`;
const us = (x: number): string => `${(x * 1000).toFixed(1)} µs`;

/** The calendar's grid for a month: leading days of the previous month, the month, trailing days. */
function gridOf(year: number, month: number): { date: Date; classe: string }[] {
  const first = new Date(year, month - 1, 1);
  const lastOfPrevious = new Date(year, month - 1, 0);
  const leading = lastOfPrevious.getDay();
  const length = new Date(year, month, 0).getDate();
  const s = length + leading;
  const trailing = s % 7 === 0 ? 0 : s <= 35 ? 35 - s : s <= 42 ? 42 - s : 49 - s;
  const cells: { date: Date; classe: string }[] = [];
  for (let k = leading; k > 0; k--) {
    cells.push({
      date: new Date(year, month - 2, lastOfPrevious.getDate() - k + 1),
      classe: 'last-month',
    });
  }
  for (let d = 1; d <= length; d++) {
    cells.push({
      date: new Date(first.getFullYear(), first.getMonth(), d),
      classe: 'day-actual-month',
    });
  }
  for (let d = 1; d <= trailing; d++) {
    cells.push({ date: new Date(year, month, d), classe: 'next-month' });
  }
  return cells;
}

async function main(): Promise<void> {
  const days = YEARS.flatMap(daysOf);
  console.log(
    `Engine benchmark: Node ${process.version}, device zone ${Intl.DateTimeFormat().resolvedOptions().timeZone}, ` +
      `zone asked ${ZONE}, ${days.length} days (${YEARS.join('-')})`,
  );

  // Cold: every month file fetched (read and parsed) once.
  let start = performance.now();
  for (const [y, m, d] of days) {
    await ephe.loadEphemeridesDay(y, m, d, ZONE);
  }
  const cold = performance.now() - start;
  const fetched = handler.requests;
  console.log(`cold pass (fetches ${fetched} month files): ${ms(cold)}`);

  // Warm: the month cache answers; no further fetch.
  const passes: number[] = [];
  let changes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    changes = 0;
    start = performance.now();
    for (const [y, m, d] of days) {
      changes += (await ephe.loadEphemeridesDay(y, m, d, ZONE)).change;
    }
    passes.push(performance.now() - start);
  }
  if (handler.requests !== fetched) {
    throw new Error('the warm passes fetched again');
  }
  const warm = stats(passes);
  console.log(
    `loadEphemeridesDay, warm caches, all ${days.length} days: median ${ms(warm.median)} ` +
      `(min ${ms(warm.min)}, max ${ms(warm.max)}, ${ROUNDS} passes); ` +
      `${us(warm.median / days.length)} a day; ${changes} days with a constellation change`,
  );

  // One month grid as the calendar computes it.
  for (const [year, month] of [
    [2024, 3],
    [2024, 12],
  ]) {
    const cells = gridOf(year, month);
    const texts = cells.map((cell) => datation.dateToString(cell.date));
    // The grid's month tables, each kept from the grid's first local 00:00 to its last local day's end.
    const from = localDayRangeOf(texts[0], ZONE).start / 1000;
    const to = localDayRangeOf(texts[texts.length - 1], ZONE).end / 1000;
    const tables = new Map<number, EpheHourRecord[]>();
    for (const cell of cells) {
      const y = cell.date.getFullYear();
      const m = cell.date.getMonth() + 1;
      if (!tables.has(m)) {
        const rows = await ephe.loadEphemeridesMonth(y, m);
        tables.set(
          m,
          rows.filter((row) => row.dtutc >= from && row.dtutc < to),
        );
      }
    }
    /** A cell's records: its local day's hours, from its own month's table and the grid's other tables. */
    const recordsOfCell = (k: number): EpheHourRecord[] =>
      recordsInRange(
        [tables.get(datation.getMonth(texts[k])) ?? [], ...tables.values()],
        localDayRangeOf(texts[k], ZONE),
      );
    const selected = cells.map((_, k) => recordsOfCell(k));

    const computeOnly: number[] = [];
    const withSelection: number[] = [];
    for (let round = 0; round < GRID_ROUNDS; round++) {
      start = performance.now();
      for (let k = 0; k < cells.length; k++) {
        await ephe.setDay(await ephe.calculEphe(selected[k], texts[k], cells[k].classe, 'north'));
      }
      computeOnly.push(performance.now() - start);

      start = performance.now();
      for (let k = 0; k < cells.length; k++) {
        await ephe.setDay(
          await ephe.calculEphe(recordsOfCell(k), texts[k], cells[k].classe, 'north'),
        );
      }
      withSelection.push(performance.now() - start);
    }
    const a = stats(computeOnly);
    const b = stats(withSelection);
    console.log(
      `calculEphe month grid ${year}-${String(month).padStart(2, '0')} (${cells.length} cells): ` +
        `calculEphe+setDay median ${ms(a.median)} (min ${ms(a.min)}); ` +
        `with each cell's record selection median ${ms(b.median)} (min ${ms(b.min)}); ${GRID_ROUNDS} rounds`,
    );
  }
}

main().catch((error: unknown) => {
  console.error('bench:engine failed:', error);
  process.exitCode = 1;
});
