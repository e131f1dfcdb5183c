// What the service tells apart among the databases' failures.

/**
 * A write for a user who no longer exists: deleted after the request's signature was checked
 * (through another instance, or by a tool). Answered as any request of an unknown user.
 */
export class UserGoneError extends Error {
  constructor() {
    super('the user no longer exists');
  }
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A row that names a row of another table that is not there (any more). */
export function isForeignKeyViolation(e: unknown): boolean {
  const code = codeOf(e);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

// PostgreSQL: the server shutting down or starting, too many connections, a lock or a
// statement that waited too long (SQLSTATE classes 08 and 57, 53300, 55P03, 57014).
const PG_UNAVAILABLE = /^(?:08...|57P0[1-4]|53300|55P03|57014)$/;
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);
// node-postgres tells a lost connection or a pool that found none in time by its message alone
const PG_CONNECTION =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/**
 * The database cannot serve the request just now (unreachable, restarting, overloaded, or
 * locked by another writer for longer than the wait): a moment later it may, so the client is
 * told to try again rather than of a fault.
 */
export function isUnavailable(e: unknown): boolean {
  const code = codeOf(e);
  if (PG_UNAVAILABLE.test(code) || NETWORK.has(code) || code.startsWith('SQLITE_BUSY')) {
    return true;
  }
  const text = (e as { message?: unknown } | null)?.message;
  return typeof text === 'string' && PG_CONNECTION.test(text);
}
