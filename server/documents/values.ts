/**
 * Document values. On the wire and in storage a document is a JSON object whose values are JSON values, plus one
 * typed value, a time: {"$time": "<ISO 8601 UTC with milliseconds>"}. Writes may also carry two instructions that the
 * service resolves: {"$serverTime": true} (the service's clock) anywhere outside a list, and, as the value of an
 * updated field, {"$arrayUnion": [values...]} (append the values the list does not hold yet) and
 * {"$arrayRemove": [values...]} (remove every element equal to one of them). Field names starting with "$" are
 * reserved for these forms.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const MAX_DEPTH = 20;
export const MAX_FIELD_NAME = 1500;
/** Most values that one update may add to or remove from lists, over all its fields. */
export const MAX_LIST_CHANGE_ITEMS = 1000;
/** Largest stored document, in bytes of its JSON text. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** A value that the service refuses; answered as 400 with the message. */
export class InvalidValue extends Error {}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** True for ISO 8601 text of a time that exists: no February 30, no 24:00, no minute 60, no offset beyond 23:59. */
export function isRealTime(text: string): boolean {
  const match = ISO_TIME.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as number[];
  const days = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  const offsetHours = Number(match[8] ?? 0);
  const offsetMinutes = Number(match[9] ?? 0);
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= days &&
    hour! <= 23 &&
    minute! <= 59 &&
    second! <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59 &&
    !Number.isNaN(Date.parse(text))
  );
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text with a lone surrogate: it has no UTF-8 form and would be stored as U+FFFD. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkFieldName(name: string, where: string): void {
  if (name === '') {
    throw new InvalidValue(`${where}: a field name is empty`);
  }
  if (name.length > MAX_FIELD_NAME) {
    throw new InvalidValue(`${where}: a field name is longer than ${MAX_FIELD_NAME} characters`);
  }
  if (name === '__proto__') {
    throw new InvalidValue(`${where}: "__proto__" is not a field name`);
  }
  if (name.startsWith('$')) {
    throw new InvalidValue(
      `${where}: field names starting with "$" are reserved ("${name.slice(0, 40)}")`,
    );
  }
}

function time(value: unknown, where: string): JsonObject {
  if (typeof value !== 'string' || !isRealTime(value)) {
    throw new InvalidValue(`${where}: a time must be ISO 8601 text of a time that exists`);
  }
  return { $time: new Date(value).toISOString() };
}

/** True for the typed time value. */
export function isTime(value: Json | undefined): value is { $time: string } {
  return (
    isPlainObject(value) && typeof value['$time'] === 'string' && Object.keys(value).length === 1
  );
}

/** A value as sent by a client, checked and turned into its stored form; `now` resolves server times. */
export function storedValue(
  value: unknown,
  now: Date,
  where: string,
  depth = 0,
  inList = false,
): Json {
  if (depth > MAX_DEPTH) {
    throw new InvalidValue(`${where}: values are nested deeper than ${MAX_DEPTH} levels`);
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw new InvalidValue(`${where}: numbers must be finite`);
    }
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item) => storedValue(item, now, where, depth + 1, true));
  }
  if (!isPlainObject(value)) {
    throw new InvalidValue(`${where}: unsupported value`);
  }
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$time') {
    return time(value['$time'], where);
  }
  if (keys.length === 1 && keys[0] === '$serverTime') {
    if (value['$serverTime'] !== true) {
      throw new InvalidValue(`${where}: "$serverTime" must be true`);
    }
    if (inList) {
      throw new InvalidValue(`${where}: a server time cannot stand inside a list`);
    }
    return { $time: now.toISOString() };
  }
  if (keys.length === 1 && (keys[0] === '$arrayUnion' || keys[0] === '$arrayRemove')) {
    throw new InvalidValue(
      `${where}: "${keys[0]}" is allowed only as the value of an updated field`,
    );
  }
  const result: JsonObject = {};
  for (const key of keys) {
    checkFieldName(key, where);
    result[key] = storedValue(value[key], now, where, depth + 1, false);
  }
  return result;
}

/** The data of a whole document as sent by a client, in stored form. */
export function storedDocument(data: unknown, now: Date): JsonObject {
  if (!isPlainObject(data)) {
    throw new InvalidValue('data: a document must be an object');
  }
  // A time or an instruction stands only as a field's value: a document made of one could not be written back.
  const special = Object.keys(data).find((key) => key.startsWith('$'));
  if (special !== undefined) {
    throw new InvalidValue(
      `data: a document is a map of fields; "${special.slice(0, 40)}" stands only as a field's value`,
    );
  }
  const stored = storedValue(data, now, 'data') as JsonObject;
  checkSize(stored);
  return stored;
}

function checkSize(data: JsonObject): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_DOCUMENT_BYTES) {
    throw new InvalidValue(`the document would be larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return text;
}

/** Splits a dotted field path ("seasonInfo.spring") into checked names. */
export function fieldPath(path: string, where = 'fields'): string[] {
  const names = path.split('.');
  if (names.length > MAX_DEPTH) {
    throw new InvalidValue(
      `${where}: the field path "${path.slice(0, 80)}" is deeper than ${MAX_DEPTH} levels`,
    );
  }
  for (const [i, name] of names.entries()) {
    checkFieldName(name, where);
    // The stored document could not be sent back whole: bodies with such a map are refused.
    if (name === 'constructor' && names[i + 1] === 'prototype') {
      throw new InvalidValue(`${where}: "constructor.prototype" is not allowed as a field path`);
    }
  }
  return names;
}

/** Text with sorted keys, so that two equal values give the same text. */
function canonical(value: Json): string {
  if (Array.isArray(value)) {
    return `[${value.map(canonical).join(',')}]`;
  }
  if (isPlainObject(value)) {
    const object = value as JsonObject;
    return `{${Object.keys(object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(object[k]!)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Values kept by value, in the order first given: texts by themselves (no text is built for them, which matters for
 * long stored lists), other values by their canonical text.
 */
class ValueSet {
  private readonly texts = new Set<string>();
  private readonly others = new Set<string>();
  /** First occurrences, in the order given. */
  private readonly order: { value: Json; key: string; text: boolean }[] = [];

  constructor(values: Json[]) {
    for (const value of values) {
      const text = typeof value === 'string';
      const key = text ? value : canonical(value);
      const keys = text ? this.texts : this.others;
      if (!keys.has(key)) {
        keys.add(key);
        this.order.push({ value, key, text });
      }
    }
  }

  has(value: Json): boolean {
    if (typeof value === 'string') {
      return this.texts.has(value);
    }
    return this.others.size > 0 && this.others.has(canonical(value));
  }

  delete(value: Json): void {
    if (typeof value === 'string') {
      this.texts.delete(value);
    } else if (this.others.size > 0) {
      this.others.delete(canonical(value));
    }
  }

  /** The values still held, in the order given. */
  values(): Json[] {
    return this.order
      .filter((entry) => (entry.text ? this.texts : this.others).has(entry.key))
      .map((entry) => entry.value);
  }
}

export function equalValues(a: Json, b: Json): boolean {
  return canonical(a) === canonical(b);
}

function depthOf(value: Json): number {
  if (Array.isArray(value)) {
    return 1 + value.reduce<number>((max, v) => Math.max(max, depthOf(v)), 0);
  }
  if (isPlainObject(value)) {
    return (
      1 +
      Object.values(value as JsonObject).reduce<number>((max, v) => Math.max(max, depthOf(v)), 0)
    );
  }
  return 0;
}

/** The value at a field path, or undefined. */
export function fieldValue(data: Json, names: string[]): Json | undefined {
  let current: Json | undefined = data;
  for (const name of names) {
    if (!isPlainObject(current) || isTime(current)) {
      return undefined;
    }
    current = Object.hasOwn(current, name) ? (current as JsonObject)[name] : undefined;
  }
  return current;
}

function setField(data: JsonObject, names: string[], value: Json): void {
  let map = data;
  for (const name of names.slice(0, -1)) {
    const next = Object.hasOwn(map, name) ? map[name] : undefined;
    if (!isPlainObject(next) || isTime(next)) {
      map[name] = {};
    }
    map = map[name] as JsonObject;
  }
  map[names[names.length - 1]!] = value;
}

function arrayChange(value: Record<string, unknown>): '$arrayUnion' | '$arrayRemove' | null {
  const keys = Object.keys(value);
  return keys.length === 1 && (keys[0] === '$arrayUnion' || keys[0] === '$arrayRemove')
    ? keys[0]
    : null;
}

/**
 * A partial update: each key of `fields` is a dotted field path whose value replaces the stored one (the maps on the
 * way are created when missing); an {"$arrayUnion": [...]} value appends the values its list does not hold yet, an
 * {"$arrayRemove": [...]} value removes from the list every element equal to one of them.
 * Answers the new stored JSON text; throws InvalidValue and changes nothing for a bad update.
 */
export function applyUpdate(storedText: string, fields: unknown, now: Date): string {
  if (!isPlainObject(fields)) {
    throw new InvalidValue('fields: an update must be an object');
  }
  const paths = Object.keys(fields).map((key) => ({ key, names: fieldPath(key) }));
  const sorted = paths.map((p) => p.names.join('.')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(`${sorted[i - 1]}.`)) {
      throw new InvalidValue(`fields: "${sorted[i - 1]}" and "${sorted[i]}" overlap`);
    }
  }
  let listItems = 0;
  for (const { key } of paths) {
    const value = fields[key];
    const change = isPlainObject(value) ? arrayChange(value) : null;
    const items = change ? (value as Record<string, unknown>)[change] : null;
    listItems += Array.isArray(items) ? items.length : 0;
  }
  if (listItems > MAX_LIST_CHANGE_ITEMS) {
    throw new InvalidValue(
      `fields: one update adds or removes at most ${MAX_LIST_CHANGE_ITEMS} list values, not ${listItems}`,
    );
  }
  const data = JSON.parse(storedText) as JsonObject;
  let deepest = 0;
  for (const { key, names } of paths) {
    const value = fields[key];
    if (names[names.length - 1] === 'constructor' && isPlainObject(value) && 'prototype' in value) {
      throw new InvalidValue(`fields: "constructor.prototype" is not allowed as a field path`);
    }
    const listChange = isPlainObject(value) ? arrayChange(value) : null;
    if (listChange) {
      const items = (value as Record<string, unknown>)[listChange];
      if (!Array.isArray(items)) {
        throw new InvalidValue(`fields: "${listChange}" of "${key}" must be a list`);
      }
      const given = items.map((item) => storedValue(item, now, 'fields', names.length + 1, true));
      const current = fieldValue(data, names);
      const list: Json[] = Array.isArray(current) ? [...current] : [];
      deepest = Math.max(deepest, names.length + depthOf(given));
      // Compared through sets of the given values only: one pass over the stored list, linear in both sizes.
      const wanted = new ValueSet(given);
      if (listChange === '$arrayUnion') {
        for (const existing of list) {
          wanted.delete(existing);
        }
        list.push(...wanted.values());
        setField(data, names, list);
      } else {
        setField(
          data,
          names,
          list.filter((existing) => !wanted.has(existing)),
        );
      }
    } else {
      const stored = storedValue(value, now, 'fields', names.length);
      deepest = Math.max(deepest, names.length + depthOf(stored));
      setField(data, names, stored);
    }
  }
  // The stored document was within the depth; only the new values can take it deeper.
  if (deepest > MAX_DEPTH + 1) {
    throw new InvalidValue(`fields: values are nested deeper than ${MAX_DEPTH} levels`);
  }
  return checkSize(data);
}

const TYPE_RANK = {
  missing: 0,
  null: 1,
  boolean: 2,
  number: 3,
  time: 4,
  string: 5,
  list: 6,
  map: 7,
} as const;

function rank(value: Json | undefined): number {
  if (value === undefined) return TYPE_RANK.missing;
  if (value === null) return TYPE_RANK.null;
  if (typeof value === 'boolean') return TYPE_RANK.boolean;
  if (typeof value === 'number') return TYPE_RANK.number;
  if (typeof value === 'string') return TYPE_RANK.string;
  if (Array.isArray(value)) return TYPE_RANK.list;
  return isTime(value) ? TYPE_RANK.time : TYPE_RANK.map;
}

/**
 * Order of values for sorted reads: missing < null < booleans < numbers < times < texts < lists < maps, and within
 * one kind the natural order.
 */
export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) {
    return ra - rb;
  }
  switch (ra) {
    case TYPE_RANK.boolean:
      return Number(a) - Number(b);
    case TYPE_RANK.number:
      return (a as number) - (b as number);
    case TYPE_RANK.time:
      return (
        Date.parse((a as { $time: string }).$time) - Date.parse((b as { $time: string }).$time)
      );
    case TYPE_RANK.string:
      return a! < b! ? -1 : a! > b! ? 1 : 0;
    case TYPE_RANK.list: {
      const la = a as Json[];
      const lb = b as Json[];
      for (let i = 0; i < Math.min(la.length, lb.length); i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    case TYPE_RANK.map: {
      const ca = canonical(a!);
      const cb = canonical(b!);
      return ca < cb ? -1 : ca > cb ? 1 : 0;
    }
    default:
      return 0;
  }
}
