/**
 * What the backend prints when it cannot start. A fault of the machine (a data folder that
 * cannot be written, a full disk, a port in use) is said in one line, since a stack trace would
 * only bury it; anything else is a fault of the code, and its stack is wanted.
 */
export function startFailure(error: unknown): string {
  const { code, message, stack } = (error ?? {}) as {
    code?: unknown;
    message?: unknown;
    stack?: unknown;
  };
  const ofMachine =
    (typeof code === 'string' && /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(code)) ||
    (error as { statusCode?: unknown } | null)?.statusCode === 503;
  if (ofMachine) return `Corvanta cannot start: ${String(message).split('\n')[0]}`;
  return typeof stack === 'string' ? stack : String(error);
}
