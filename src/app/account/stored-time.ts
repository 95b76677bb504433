import { CloudTimestamp } from '../platform/cloud-timestamp';

/**
 * A stored time as a `Date`: a database time is turned into one, a `Date` stays, any other value (text, number) is
 * read as a time; an absent or empty value gives `fallback`.
 */
export function readTime(value: unknown, fallback: () => Date | null = () => null): Date | null {
  if (value instanceof CloudTimestamp) {
    return value.toDate();
  }
  if (value instanceof Date) {
    return value;
  }
  if (value === undefined || value === null || value === '') {
    return fallback();
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return new Date(value);
  }
  const seconds = (value as { seconds?: unknown }).seconds;
  if (typeof seconds === 'number') {
    return new Date(seconds * 1000);
  }
  return fallback();
}

/** As `readTime`, with the current time for an absent value. */
export function readTimeOrNow(value: unknown): Date {
  return readTime(value, () => new Date()) ?? new Date();
}

/** A document's fields with its id as `id` first; the document id wins over a stored `id` field. */
export function withDocumentId<T>(id: string, data: Record<string, unknown> | undefined): T {
  // The id leads the record (as in the export file) and is set again over any stored field of that name.
  return Object.assign({ id }, data ?? {}, { id }) as T;
}
