/**
 * The one way to write a diagnostic line. Lines begin "[VariZavav] ". Callers pass what failed and the
 * error; for HTTP-client errors only the kind, method, path and status are written, never headers,
 * bodies, tokens or passwords.
 */
export function debugLog(what: string, error?: unknown): void {
  const parts = [`[VariZavav] ${what}`];
  if (error !== undefined) parts.push(describeError(error));
  console.warn(parts.join(' '));
}

function describeError(e: unknown): string {
  if (e && typeof e === 'object' && (e as { isAxiosError?: boolean }).isAxiosError) {
    const ax = e as { code?: string; config?: { method?: string; url?: string }; response?: { status?: number } };
    const path = (ax.config?.url ?? '').split('?')[0];
    return `http ${ax.code ?? 'ERR'} ${(ax.config?.method ?? '').toUpperCase()} ${path} ${ax.response?.status ?? '-'}`;
  }
  if (e instanceof Error) return `${e.name}: ${e.message}${e.stack ? `\n${e.stack}` : ''}`;
  return String(e);
}
