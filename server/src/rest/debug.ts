/**
 * The failure reports of the clients (GET debug/). A client sends one report
 * per failure that escaped its code, without credentials, and does not read
 * the answer. Its query values are encoded as a whole address is, so an "&"
 * or "=" inside a value stays as it is: the query is cut at the known keys,
 * from the end, rather than at every "&".
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limitAttempts } from '../auth/attemptLimits.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import type { FailureReport } from '../store/index.ts';

/** Characters of a report's texts written to the debug log. */
const LOGGED_TEXT_LIMIT = 1000;

/** The keys after "v", in the order the client writes them. */
const KEYS = ['exception', 'cause', 'buildName', 'appName', 'email'] as const;

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A broken escape is kept as sent rather than lost.
    return value;
  }
}

/**
 * Reads the query of a report ("v=5&exception=...&email=..."). The keys are
 * looked for from the last one back, each at its last occurrence before the
 * key that follows it, so that the exception's text may hold anything.
 * A missing key reads as the empty text; null when the query does not begin
 * with "v=".
 */
export function parseReportQuery(query: string): FailureReport | null {
  if (!query.startsWith('v=')) return null;
  const report: FailureReport = { v: '', exception: '', cause: '', buildName: '', appName: '', email: '' };
  let end = query.length;
  for (const key of [...KEYS].reverse()) {
    const marker = `&${key}=`;
    const at = query.lastIndexOf(marker, end - marker.length);
    if (at < 0) continue;
    report[key] = decode(query.slice(at + marker.length, end));
    end = at;
  }
  report.v = decode(query.slice(2, end));
  return report;
}

export async function debugRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.service;

  const reportOf = (request: FastifyRequest) => {
    const url = request.raw.url ?? '';
    const at = url.indexOf('?');
    return parseReportQuery(at < 0 ? '' : url.slice(at + 1));
  };

  app.get(
    '/debug/',
    {
      config: { public: true },
      preHandler: limitAttempts<FastifyRequest>(
        app,
        'failureReport',
        (request) => reportOf(request)?.email || undefined,
      ),
    },
    async (request, reply) => {
      const report = reportOf(request);
      if (!report) return reply.code(400).send(refusal(ERROR_CODES.INVALID_REQUEST));
      await store.failureReports.add(report, clock.now());
      // The text may carry what the driver typed: for a developer's eyes only, and never whole.
      request.log.debug(
        {
          cause: report.cause.slice(0, LOGGED_TEXT_LIMIT),
          exception: report.exception.slice(0, LOGGED_TEXT_LIMIT),
        },
        'failure report',
      );
      return { success: true };
    },
  );
}
