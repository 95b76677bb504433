/**
 * Failures of a database that the service tells as 503 "unavailable" (try again later) rather than as a fault of
 * its own: the store is out of room, locked for too long, unreachable, or too slow to answer.
 */

// PostgreSQL codes: connection exceptions (08...), the server shutting down or ending the session (57P01-57P03),
// too many connections, out of disk or memory (53...), a statement or lock time limit (57014, 55P03).
const POSTGRES_UNAVAILABLE = /^(08|53|57P0)|^(57014|55P03|40P01|40001)$/;
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|BUSY|LOCKED|IOERR|CANTOPEN|READONLY|PROTOCOL|NOMEM)/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
// The pg driver's own messages for a connection that ended, timed out or could not be taken from the pool.
const DRIVER_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection timeout/i;

/** True for a lost or hung PostgreSQL connection (the connection is then dropped rather than reused). */
export function isConnectionFailure(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') {
    return false;
  }
  const code = typeof e.code === 'string' ? e.code : '';
  return (
    NETWORK_CODES.has(code) ||
    /^(08|57P0)/.test(code) ||
    (typeof e.message === 'string' && DRIVER_MESSAGES.test(e.message))
  );
}

/** What to tell the client when the database could not do the work; null for any other failure. */
export function unavailableReason(error: unknown): string | null {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') {
    return null;
  }
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'SQLITE_FULL' || code === '53100') {
    return 'The store is out of room; nothing was written.';
  }
  if (
    SQLITE_UNAVAILABLE.test(code) ||
    (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_UNAVAILABLE.test(code)) ||
    isConnectionFailure(error)
  ) {
    return 'The store is busy or cannot be reached; try again shortly.';
  }
  return null;
}
