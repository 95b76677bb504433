import type { EventRow, EventsFile } from '../ephemeris.model';

/**
 * A small events file in the packaged form: the rows come in three groups (phases, then perigee and apogee, then
 * the nodes), each in time order, so the file as a whole is not; times are UTC with a few seconds; two pairs of
 * rows share an instant (a new moon with a perigee, a first quarter with an ascending node).
 */
export function eventsFile(year: number): EventsFile {
  const rows: EventRow[] = [
    ['1', `${year - 1}-01-21 20:00:13`, 'blackmoon'],
    ['2', `${year - 1}-01-28 15:00:00`, 'first_quarter'],
    ['3', `${year}-01-04 03:00:02`, 'third_quarter'],
    ['4', `${year}-01-06 23:00:04`, 'fullmoon'],
    ['5', `${year}-05-07 01:00:00`, 'fullmoon'],
    ['6', `${year}-05-07 18:00:09`, 'first_quarter'],
    ['7', `${year}-05-31 10:00:00`, 'third_quarter'],
    ['8', `${year}-12-30 22:00:00`, 'blackmoon'],
    ['101', `${year - 1}-01-21 20:00:13`, 'perigee'],
    ['102', `${year}-01-08 00:01:05`, 'perigee'],
    ['103', `${year}-05-07 06:00:21`, 'perigee'],
    ['104', `${year}-05-07 22:00:00`, 'apogee'],
    ['201', `${year - 1}-01-28 15:00:00`, 'noeud_asc'],
    ['202', `${year}-05-31 11:00:00`, 'noeud_desc'],
  ];
  return {
    type: 'table',
    database: null,
    name: `event_${year}_a`,
    withoutRowId: true,
    ddl: `CREATE TABLE IF NOT EXISTS  event_${year}_a (id INTEGER,  datetime STRING, evenement STRING);`,
    columns: [
      { name: 'id', type: 'INTEGER' },
      { name: 'datetime', type: 'STRING' },
      { name: 'evenement', type: 'STRING' },
    ],
    rows,
  };
}
