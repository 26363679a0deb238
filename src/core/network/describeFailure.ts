import { ApiException } from './ApiException';
import { failureText } from './failureCause';

export type ErrorReporter = (report: string, context: string) => void;

const SECRET_HEADERS = /^(authorization|x-visitor-token|x-embed-key|cookie)$/i;
const BEARER = /Bearer\s+[^\s"',}]+/gi;

/**
 * A report of a failure that is safe to keep: an axios failure carries its request, headers and
 * all, so bearer tokens and keys are replaced before anything leaves this function.
 */
export function redactedReport(error: unknown, stack?: string): string {
  const lines: string[] = [];
  const secrets: string[] = [];
  if (error instanceof Error) {
    lines.push(`${error.name}: ${error.message}`);
    const config = (
      error as { config?: { method?: string; url?: string; headers?: Record<string, unknown> } }
    ).config;
    if (config) {
      lines.push(`request: ${String(config.method ?? '').toUpperCase()} ${config.url ?? ''}`.trim());
      const headers = Object.entries(config.headers ?? {}).map(([name, value]) => {
        if (!SECRET_HEADERS.test(name)) return `${name}: ${String(value)}`;
        secrets.push(...secretValues(value));
        return `${name}: [redacted]`;
      });
      if (headers.length > 0) lines.push(`headers: ${headers.join('; ')}`);
    }
  } else {
    lines.push(String(error));
  }
  const trace = stack ?? (error instanceof Error ? error.stack : undefined);
  if (trace) lines.push(trace);
  // The values themselves too: a message or stack may echo a header without its name or "Bearer".
  let report = lines.join('\n').replace(BEARER, 'Bearer [redacted]');
  for (const secret of secrets) report = report.split(secret).join('[redacted]');
  return report;
}

function secretValues(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  const bare = value.replace(/^Bearer\s+/i, '').trim();
  return [value.trim(), bare].filter((secret) => secret.length > 0);
}

let reporter: ErrorReporter = (report, context) => {
  console.error(`Gearlot: failure while ${context}\n${report}`);
};

/** Where failures that are not the server's go; tests and the app shell may point it elsewhere. */
export function setErrorReporter(next: ErrorReporter): void {
  reporter = next;
}

/** One line of text for any failure a loading screen caught. */
export function describeFailure(error: unknown, stack?: string): string {
  if (error instanceof ApiException) {
    if (error.unreachable && !error.notTheShop) return 'Could not reach the server. Check your connection.';
    return failureText(error);
  }
  reporter(redactedReport(error, stack), 'loading a screen');
  return 'Something went wrong on this screen. Pull down to try again.';
}
