/**
 * What a start prints once the service answers: where the driver client, the
 * demo drivers and the operator console are. `npm start` prints it for its one
 * process, `npm run cluster` for the balancer in front of its nodes.
 */
import { DEMO_DRIVER, DEMO_FOUNDER } from './seed.ts';

export interface BannerFacts {
  scheme: 'http' | 'https';
  /** The address the service was asked to listen on. */
  host: string;
  port: number;
  /** This machine's network addresses, shown when the service listens on every interface. */
  lanAddresses: readonly string[];
  /** SHA-256 of the certificate under https. */
  certificateFingerprint?: string;
  /** Where the built client was looked for, when it is missing. */
  missingClientDist?: string;
  demoPassword: string | undefined;
  founderPassword: string | undefined;
  adminToken: string;
  /** The push provider's description; undefined: pushes stay in the outbox. */
  pushDescription?: string;
  localTiles: boolean;
  /** The store: its file, or its server's address without the password. */
  database: string;
  dataDir: string;
  /** Further lines, after the data directory. */
  extra?: readonly string[];
}

/** A demo password as the banner shows it. */
function passwordLine(password: string | undefined): string {
  return password ?? 'unknown (its file is gone); start with --reset-demo-password for a new one';
}

/** The address a browser opens for `name`, an IPv6 address in brackets. */
export function originOf(scheme: string, name: string, port: number): string {
  return `${scheme}://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

export function serviceBanner(facts: BannerFacts): string {
  const everywhere = facts.host === '0.0.0.0' || facts.host === '::';
  const origin = originOf(facts.scheme, everywhere ? 'localhost' : facts.host, facts.port);
  const lines = [
    '',
    'Avrilon reference dispatch service',
    `  Driver client:    ${origin}/`,
    ...(everywhere
      ? facts.lanAddresses.map(
          (address) => `  On the network:   ${originOf(facts.scheme, address, facts.port)}/`,
        )
      : []),
    facts.certificateFingerprint === undefined
      ? undefined
      : `  Certificate:      SHA-256 ${facts.certificateFingerprint}`,
    facts.missingClientDist === undefined
      ? undefined
      : `                    (no client build in ${facts.missingClientDist}: run npm run build)`,
    `  Demo driver:      ${DEMO_DRIVER.mail}`,
    `  Demo password:    ${passwordLine(facts.demoPassword)}`,
    `  Founder driver:   ${DEMO_FOUNDER.mail} (founding member, bank details validated: ${origin}/pay)`,
    `  Founder password: ${passwordLine(facts.founderPassword)}`,
    `  Operator console: ${origin}/operator/#token=${encodeURIComponent(facts.adminToken)}`,
    `  Operator token:   ${facts.adminToken}`,
    facts.pushDescription !== undefined
      ? `  Push:             ${facts.pushDescription}, each push also listed in the console`
      : `  Push:             outbox only, listed in the console (no FCM credentials: --fcm-credentials FILE)`,
    facts.localTiles
      ? `  Map tiles:        drawn by the service (--tiles local)`
      : `  Map tiles:        the public tile servers (--tiles local draws them here)`,
    `  Database:         ${facts.database}`,
    `  Data directory:   ${facts.dataDir}`,
    ...(facts.extra ?? []),
    '',
  ];
  return lines.filter((line) => line !== undefined).join('\n') + '\n';
}
