/** The failure reports the clients send, each member cut to a bounded length; the newest are kept. */
import type { SqlClient } from './sql.ts';

export interface FailureReport {
  v: string;
  exception: string;
  cause: string;
  buildName: string;
  appName: string;
  email: string;
}

/** The longest value kept of each member; a longer one is cut. */
export const REPORT_LIMITS: Readonly<Record<keyof FailureReport, number>> = {
  v: 16,
  exception: 16_384,
  cause: 512,
  buildName: 64,
  appName: 512,
  email: 256,
};

/** The newest reports kept; older ones make room. */
export const MAX_STORED_REPORTS = 1000;

function bounded(report: FailureReport): FailureReport {
  const cut = {} as FailureReport;
  for (const key of Object.keys(REPORT_LIMITS) as (keyof FailureReport)[]) {
    cut[key] = report[key].slice(0, REPORT_LIMITS[key]);
  }
  return cut;
}

export function failureReportsRepository(db: SqlClient) {
  return {
    add(report: FailureReport, now: number): Promise<void> {
      const kept = bounded(report);
      return db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO failure_reports (received_at, version, exception, cause, build_name, app_name, email)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [now, kept.v, kept.exception, kept.cause, kept.buildName, kept.appName, kept.email],
        );
        await tx.run('DELETE FROM failure_reports WHERE id <= (SELECT MAX(id) FROM failure_reports) - ?', [
          MAX_STORED_REPORTS,
        ]);
      });
    },
  };
}
