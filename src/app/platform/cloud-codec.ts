/*
 * Converts document values between the form the app uses and the JSON sent to the service. Both
 * encoders walk the top-level fields and hand values to encodeValue, which recurses through lists
 * and maps; they differ in whether a field may hold an array instruction. Decoding is the reverse
 * walk for times, while write instructions have no way back. Nothing is shared between calls, and
 * refused values surface as CloudError before a request can be built from them.
 */
import { CloudError } from './cloud-error';
import { CloudFieldValue } from './cloud-field-value';
import { CloudTimestamp } from './cloud-timestamp';

/**
 * The wire form of document values: JSON, with times as {"$time": ISO text} and the write instructions as
 * {"$serverTime": true}, {"$arrayUnion": [...]} and {"$arrayRemove": [...]}. Fields whose value is undefined are left out.
 */

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * The tests run from specific to general: dates, timestamps and field values are objects too, so
 * they must be caught before the plain object branch. A Date reaching encodeMap would have no
 * entries and be stored as {}. allowUnion is true just for the direct value of an updated field;
 * nested calls pass false.
 */
function encodeValue(value: unknown, allowUnion: boolean): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') {
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) {
      throw invalid(`A document cannot hold the number ${value}`);
    }
    return value;
  }
  if (value instanceof Date) {
    // toISOString throws a RangeError on an invalid date, so this check turns that case into the
    // same CloudError as other bad values.
    if (Number.isNaN(value.getTime())) {
      throw invalid('A document cannot hold an invalid date');
    }
    return { $time: value.toISOString() };
  }
  if (value instanceof CloudTimestamp) {
    return { $time: value.toJSON() };
  }
  if (value instanceof CloudFieldValue) {
    // Handled before the allowUnion check, so the server time is accepted at any depth, in whole
    // documents as well as updates.
    if (value.kind === 'serverTimestamp') {
      return { $serverTime: true };
    }
    if (!allowUnion) {
      throw invalid(`${value.kind}() is allowed only as the value of a field in updateDoc()`);
    }
    const key = value.kind === 'arrayUnion' ? '$arrayUnion' : '$arrayRemove';
    return {
      [key]: value.elements.map((e) => encodeValue(e === undefined ? null : e, false)),
    };
  }
  if (Array.isArray(value)) {
    return value.map((item) => encodeValue(item === undefined ? null : item, false));
  }
  if (typeof value === 'object') {
    return encodeMap(value as Record<string, unknown>);
  }
  throw invalid(`A document cannot hold a value of type ${typeof value}`);
}

function encodeMap(map: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(map)) {
    if (item !== undefined) {
      result[key] = encodeValue(item, false);
    }
  }
  return result;
}

/** A whole document's fields in wire form. */
export function encodeDocument(data: Record<string, unknown>): Record<string, unknown> {
  // Lists and null also have typeof 'object', hence the separate tests; callers can get past the
  // declared type with a cast.
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw invalid('A document must be an object');
  }
  return encodeMap(data);
}

/** The fields of a partial update (keys are dotted field paths) in wire form. */
export function encodeUpdate(fields: Record<string, unknown>): Record<string, unknown> {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw invalid('An update must be an object');
  }
  const result: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(fields)) {
    // An undefined value drops the path from the update, so the stored field is not named at all;
    // null is sent and stored as null.
    if (value !== undefined) {
      // The dotted path stays one key: 'seasonInfo.spring' is not split into nested maps here.
      result[path] = encodeValue(value, true);
    }
  }
  return result;
}

/** A stored value in app form: times become `CloudTimestamp`. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(decodeValue);
  }
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map);
    // A map counts as a time when $time is its sole key and holds text. A map with a second key
    // beside $time is decoded as an ordinary map.
    if (keys.length === 1 && keys[0] === '$time' && typeof map['$time'] === 'string') {
      return CloudTimestamp.fromMillis(Date.parse(map['$time']));
    }
    const result: Record<string, unknown> = {};
    for (const key of keys) {
      result[key] = decodeValue(map[key]);
    }
    return result;
  }
  return value;
}
