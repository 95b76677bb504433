/** Types of the lunar engine and of its packaged tables, shared by the engine and the screens that show it. */

/** The twelve zodiac constellations, in zodiac order; each name is also a translation key and a picture name. */
export type ConstellationName =
  | 'aries'
  | 'taurus'
  | 'gemini'
  | 'cancer'
  | 'leo'
  | 'virgo'
  | 'libra'
  | 'scorpio'
  | 'sagittarius'
  | 'capricorn'
  | 'aquarius'
  | 'pisces';

/** Day type of a constellation (root, leaf, flower, fruit). */
export type TypeJour = 'racine' | 'feuille' | 'fleur' | 'fruit';

/** Element of a constellation. */
export type Element = 'terre' | 'eau' | 'air' | 'feu';

/** The moon's course. */
export type Trajectoire = 'ascendante' | 'descendante';

/** The moon's phase. */
export type PhaseName = 'croissante' | 'decroissante';

/** A work of the works list `travaux`. */
export type Travail =
  | 'recolter'
  | 'planter'
  | 'transplanter'
  | 'tailler'
  | 'bouturer'
  | 'tondre'
  | 'travailler_terre'
  | 'semer'
  | 'greffer';

/** Works advice: the picture "assets/imgs/check.svg" or "assets/imgs/close.svg". */
export type WorkAdvice = 'check' | 'close';

/** Danger class of a shown day ("" before its events have been looked at). */
export type DangerClass = '' | 'with-no-dangers' | 'with-dangers';

/** One hourly row of a month table "/assets/tables/ephemeride_<YYYY>_<MM>.json". */
export interface EpheHourRecord {
  /** The row's instant in seconds since 1970-01-01 00:00 UTC (0 to 21 seconds after its wall-clock hour). */
  dtutc: number;
  /** Year, month (1-12), day, hour and minute of the row's wall clock in Europe/Paris. */
  y: number;
  m: number;
  j: number;
  h: number;
  i: number;
  /** Moon longitude, whole degrees 0-359. */
  d: number;
  /** Moon minus sun elongation, whole degrees -180 to 179 (zero or more while waxing). */
  ds: number;
  /** Lit fraction as decimal text, or null; a null counts as 0. */
  p: string | null;
}

/** The row after a day's first constellation change, with what the today screen shows of it. */
export interface EpheChangeRecord extends EpheHourRecord {
  constellation: ConstellationName | undefined;
  trajectoire: Trajectoire;
  phase_name: PhaseName;
  /** The change instant (from `dtutc`). */
  changetime: Date;
  /** Two-digit 24-hour hour of the change on the wall clock of the zone asked for, e.g. "07". */
  changehour: string;
}

/** The engine's answer for one day of the today screen. */
export interface DayEphe {
  /** The day's first row: the first hour of the user's local day (00:00 in the chosen zone, 00:30 in a half-hour zone). */
  ephe1: EpheHourRecord;
  /** The first row of the local day in another constellation than the row before it; absent without a change. */
  ephe2?: EpheChangeRecord;
  change: 0 | 1;
  constellation: ConstellationName | undefined;
  trajectoire: Trajectoire;
  phase_name: PhaseName;
}

/** The eight kinds of lunar event; the last four are dangers. */
export type EventType =
  | 'fullmoon'
  | 'blackmoon'
  | 'first_quarter'
  | 'third_quarter'
  | 'perigee'
  | 'apogee'
  | 'noeud_asc'
  | 'noeud_desc';

/**
 * A lunar event [id, datetime, type]. The datetime is UTC text "YYYY-MM-DD HH:MM:SS" as read from the file and
 * "YYYY-MM-DD HH:MM" in the chosen zone once converted. The today screen adds `hour` to the coming events it lists.
 */
export type EventRow = [id: string, datetime: string, evenement: EventType] & { hour?: string };

/** A list of events split into dangers and the others, each in the order given. */
export interface EventSplit {
  events_dangers: EventRow[];
  events_nodangers: EventRow[];
}

/** A column description of an events file. */
export interface EventsFileColumn {
  name: string;
  type: string;
}

/** Content of "/assets/tables/events_<YYYY>.json", the export of one database table; only `rows` is read. */
export interface EventsFile {
  type: 'table';
  database: null;
  name: string;
  withoutRowId: boolean;
  ddl: string;
  columns: EventsFileColumn[];
  rows: EventRow[];
}

/** A row of the zodiac sector tables; a longitude d belongs to the row when `min2` < d <= `max2`. */
export interface ConstellationSector {
  name: ConstellationName;
  /** Carried with each row; nothing reads it. */
  stars: number;
  /** The constellation's exact extent (`max` below `min` when it crosses 0). */
  min: number;
  max: number;
  /** The extent the system uses. */
  min2: number;
  max2: number;
}

/** A sector as the sky map draws it. */
export interface ConstellationInfo {
  name: ConstellationName;
  typejour: TypeJour;
  color: string;
  degree_start: number;
  degree_end: number;
  degree_min: number;
  degree_max: number;
  degree_icon: number;
}

/** A day type with its colour. */
export interface TypejourColor {
  typejour: TypeJour;
  color: string;
}

/** Class of a calendar cell. */
export type CalendarClasse =
  'last-month' | 'day-actual-month' | 'day-actual-month today' | 'next-month';

/** A calendar cell's record as `calculEphe` answers it, before its events are attached. */
export interface CalendarDayEphe {
  /** The cell's device-local day, YYYY-MM-DD. */
  date: string;
  classe: string;
  /** Constellation at the day's first record. */
  ephe1?: ConstellationName;
  /** Constellation at the day's last record, only when it differs from `ephe1`. */
  ephe2?: ConstellationName;
  /** 1 when the constellation changes during the day, and also when the day has no record. */
  change: 0 | 1;
  trajectoire?: Trajectoire;
  /** The phase at the day's first record. */
  phase_name?: PhaseName;
}

/** One cell of the month calendar. */
export interface CalendarDay extends CalendarDayEphe {
  events_dangers: EventRow[];
  events_nodangers: EventRow[];
  /** "danger" when `events_dangers` is not empty, else "". */
  danger: string;
}
