import type { Option } from './storage.model';

/**
 * Reads the `options` table straight out of the bytes of a stored SQLite database file, without an engine: a start
 * whose database is stored shows its first screen from these rows while the SQLite element loads behind it.
 *
 * Only what a settings database written by the browser element holds is read: a rollback-journal file in UTF-8
 * whose `options` table has the columns `id`, `name` and `value` first. Anything else (another version of the
 * database, another layout, a damaged file) answers undefined, and the start waits for the element as before.
 */
export function optionsInDatabaseFile(bytes: Uint8Array, version: number): Option[] | undefined {
  try {
    const file = new DatabaseFile(bytes);
    if (file.userVersion !== version) {
      return undefined;
    }
    const table = file.rows(1).find(({ values }) => values[0] === 'table' && values[1] === 'options');
    const root = table?.values[3];
    const sql = table?.values[4];
    if (typeof root !== 'number' || typeof sql !== 'string' || !OPTIONS_COLUMNS.test(sql)) {
      return undefined;
    }
    const options: Option[] = [];
    for (const { rowid, values } of file.rows(root)) {
      const [, name, value = ''] = values;
      if (typeof name !== 'string' || (typeof value !== 'string' && typeof value !== 'number')) {
        return undefined;
      }
      options.push({ id: rowid, name, value: value as string });
    }
    return options;
  } catch {
    return undefined;
  }
}

/** `id` (the row id) then `name` and `value`, as the settings database's first version makes the table. */
const OPTIONS_COLUMNS = /^CREATE TABLE\s+"?options"?\s*\(\s*id\s+INTEGER\s+PRIMARY\s+KEY\b[^,]*,\s*name\b[^,]*,\s*value\b/i;

const HEADER = 'SQLite format 3\0';
const UTF8 = new TextDecoder();
const LEAF_TABLE = 0x0d;
const INTERIOR_TABLE = 0x05;

type Value = number | string | Uint8Array | null;

interface Row {
  rowid: number;
  values: Value[];
}

/** The parts of the SQLite file format that a table's rows need: the header, table b-trees, records, overflow. */
class DatabaseFile {
  readonly pageSize: number;
  readonly usable: number;
  readonly userVersion: number;
  private readonly view: DataView;
  private readonly pages: number;

  constructor(private readonly bytes: Uint8Array) {
    if (bytes.length < 512 || UTF8.decode(bytes.subarray(0, 16)) !== HEADER) {
      throw new Error('not a SQLite database');
    }
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = this.view.getUint16(16);
    this.pageSize = size === 1 ? 65536 : size;
    this.usable = this.pageSize - bytes[20];
    // A write-ahead log (format 2) would hold changes that the file alone does not; only UTF-8 text is read.
    if (bytes[18] !== 1 || bytes[19] !== 1 || this.view.getUint32(56) !== 1 || bytes.length % this.pageSize !== 0) {
      throw new Error('unsupported database file');
    }
    this.pages = bytes.length / this.pageSize;
    this.userVersion = this.view.getUint32(60);
  }

  /** The rows of the table b-tree rooted at `page`, in row id order. */
  rows(page: number): Row[] {
    const rows: Row[] = [];
    const visited = new Set<number>();
    const walk = (number: number): void => {
      if (visited.has(number)) {
        throw new Error('a page is reached twice');
      }
      visited.add(number);
      const start = this.pageStart(number);
      // The first page holds the file's header before its b-tree header.
      const header = number === 1 ? start + 100 : start;
      const type = this.bytes[header];
      const cells = this.view.getUint16(header + 3);
      const pointers = header + (type === INTERIOR_TABLE ? 12 : 8);
      for (let i = 0; i < cells; i += 1) {
        const cell = start + this.view.getUint16(pointers + 2 * i);
        if (type === INTERIOR_TABLE) {
          walk(this.view.getUint32(cell));
        } else if (type === LEAF_TABLE) {
          rows.push(this.leafCell(cell));
        } else {
          throw new Error(`page ${number} is not a table page`);
        }
      }
      if (type === INTERIOR_TABLE) {
        walk(this.view.getUint32(header + 8));
      }
    };
    walk(page);
    return rows;
  }

  private pageStart(number: number): number {
    if (!Number.isInteger(number) || number < 1 || number > this.pages) {
      throw new Error(`no page ${number}`);
    }
    return (number - 1) * this.pageSize;
  }

  private leafCell(at: number): Row {
    const [size, afterSize] = varint(this.bytes, at);
    const [rowid, afterRowid] = varint(this.bytes, afterSize);
    return { rowid, values: this.record(this.payload(afterRowid, size)) };
  }

  /** A cell's payload, followed through its overflow pages when it does not fit on its page. */
  private payload(at: number, size: number): Uint8Array {
    const most = this.usable - 35;
    if (size <= most) {
      return this.bytes.subarray(at, at + size);
    }
    const least = Math.floor(((this.usable - 12) * 32) / 255) - 23;
    const spill = least + ((size - least) % (this.usable - 4));
    const local = spill <= most ? spill : least;
    const out = new Uint8Array(size);
    out.set(this.bytes.subarray(at, at + local));
    let filled = local;
    let next = this.view.getUint32(at + local);
    const visited = new Set<number>();
    while (filled < size) {
      if (visited.has(next)) {
        throw new Error('an overflow page is reached twice');
      }
      visited.add(next);
      const start = this.pageStart(next);
      const take = Math.min(size - filled, this.usable - 4);
      out.set(this.bytes.subarray(start + 4, start + 4 + take), filled);
      filled += take;
      next = this.view.getUint32(start);
    }
    return out;
  }

  /** The values of a record: its header of serial types, then their bodies. */
  private record(payload: Uint8Array): Value[] {
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    const [headerSize, first] = varint(payload, 0);
    const types: number[] = [];
    for (let at = first; at < headerSize; ) {
      const [type, next] = varint(payload, at);
      types.push(type);
      at = next;
    }
    const values: Value[] = [];
    let at = headerSize;
    for (const type of types) {
      const length = bodyLength(type);
      if (at + length > payload.length) {
        throw new Error('a record runs past its cell');
      }
      values.push(value(type, view, payload, at));
      at += length;
    }
    return values;
  }
}

/** A SQLite variable-length integer at `at`: its value and where the next field starts. */
function varint(bytes: Uint8Array, at: number): [number, number] {
  let result = 0;
  for (let i = 0; i < 8; i += 1) {
    const byte = bytes[at + i];
    if (byte === undefined) {
      throw new Error('a number runs past the end');
    }
    result = result * 128 + (byte & 0x7f);
    if (byte < 0x80) {
      return [result, at + i + 1];
    }
  }
  const last = bytes[at + 8];
  if (last === undefined) {
    throw new Error('a number runs past the end');
  }
  return [result * 256 + last, at + 9];
}

const INTEGER_LENGTHS = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];

function bodyLength(type: number): number {
  if (type < INTEGER_LENGTHS.length) {
    return INTEGER_LENGTHS[type];
  }
  if (type < 12) {
    throw new Error(`serial type ${type} is reserved`);
  }
  return Math.floor((type - 12) / 2);
}

function value(type: number, view: DataView, bytes: Uint8Array, at: number): Value {
  switch (type) {
    case 0:
      return null;
    case 1:
      return view.getInt8(at);
    case 2:
      return view.getInt16(at);
    case 3:
      return (view.getInt8(at) << 16) | view.getUint16(at + 1);
    case 4:
      return view.getInt32(at);
    case 5:
      return view.getInt16(at) * 2 ** 32 + view.getUint32(at + 2);
    case 6:
      return Number(view.getBigInt64(at));
    case 7:
      return view.getFloat64(at);
    case 8:
      return 0;
    case 9:
      return 1;
    default: {
      const body = bytes.subarray(at, at + bodyLength(type));
      return type % 2 === 1 ? UTF8.decode(body) : body;
    }
  }
}
