/**
 * A long shift under virtual time: 200 ride offers through every outcome
 * (attributed then cancelled by the customer or by the driver, attributed then
 * ended by the taxi status, refused, timed out on either side, declined by the
 * customer, failed, answered from a notification, replaced by a newer offer).
 * Reports the heap growth of the client between the warm-up and the end of the
 * shift, and the timers still armed once every ride is over.
 *
 * NOTE: a few tens of KiB of growth remain with no object of the client kept:
 * heap snapshots show the engine's compiled code and the hash table of the
 * reactivity's WeakMap of records seen, whose capacity follows the number of
 * records ever made reactive (every poll answer is a new record), not the
 * number alive.
 *
 * The dispatch service is a small model inside this file, so that only the
 * client's own state is measured: it answers the ride polls from its ride
 * table and applies the ride answers the client sends on the channel.
 */
import type { Course } from '@avrilon/protocol';
import { createTestApp, flushAsync } from '../client/test/fakes/index.ts';
import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  SocketConnection,
  SocketHandlers,
} from '../client/src/ports/index.ts';
import { hailController } from '../client/src/rides/hailController.ts';
import { figureOf, reportFigure } from './figures.ts';

const OFFERS = 200;
const WARM_UP = 50;
/** Delay of the simulated customer's answer after an acceptance, ms. */
const CUSTOMER_DELAY_MS = 3000;

type Scenario =
  | 'customer-cancels'
  | 'driver-cancels'
  | 'taxi-freed'
  | 'refused'
  | 'taxi-timeout'
  | 'customer-timeout'
  | 'customer-declines'
  | 'failure'
  | 'push-refused'
  | 'push-accepted'
  | 'replaced';

const SCENARIOS: Scenario[] = [
  'customer-cancels',
  'driver-cancels',
  'taxi-freed',
  'refused',
  'taxi-timeout',
  'customer-timeout',
  'customer-declines',
  'failure',
  'push-refused',
  'push-accepted',
  'replaced',
];

interface Ride {
  course: Course;
  scenario: Scenario;
}

// Without fixes, every status frame restarts the position watch; position
// reporting is another area and its fake would keep every watch it saw.
const { app, platform, ui } = createTestApp({ without: ['geolocation', 'keepAwake'] });
const clock = platform.timers;
const rides = new Map<string, Ride>();
let handlers: SocketHandlers | undefined;

function after(ms: number, action: () => void): void {
  clock.setTimeout(action, ms);
}

function setStatus(id: string, status: string): void {
  const ride = rides.get(id);
  if (ride) ride.course = { ...ride.course, status };
}

/** What the service does with a ride answer of the client. */
function onRideAnswer(answer: Course): void {
  const id = String(answer.id);
  const ride = rides.get(id);
  if (!ride) return;
  setStatus(id, answer.status);
  if (answer.status !== 'accepted_by_taxi') return;
  after(CUSTOMER_DELAY_MS, () => {
    const next: Record<Scenario, string | undefined> = {
      'customer-cancels': 'accepted_by_customer',
      'driver-cancels': 'accepted_by_customer',
      'taxi-freed': 'accepted_by_customer',
      'push-accepted': 'accepted_by_customer',
      'customer-timeout': 'timeout_customer',
      'customer-declines': 'declined_by_customer',
      failure: 'failure',
      refused: undefined,
      'taxi-timeout': undefined,
      'push-refused': undefined,
      replaced: undefined,
    };
    const status = next[ride.scenario];
    if (status) setStatus(id, status);
  });
}

const http: HttpPort = {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const match = /hail\/([^/?]+)$/.exec(request.url);
    const ride = match ? rides.get(decodeURIComponent(match[1]!)) : undefined;
    const body = ride ? { success: true, hails: ride.course } : { success: false, errorCode: 3 };
    return { ok: true, status: 200, bodyText: async () => JSON.stringify(body) };
  },
  upload: async () => ({ ok: false, error: 'no upload in this bench' }),
};

const connection: SocketConnection = {
  send(text: string) {
    const frame = JSON.parse(text) as { typeMessage: number; data: unknown };
    if (frame.typeMessage === 3) onRideAnswer(JSON.parse(frame.data as string) as Course);
  },
  close() {},
};

platform.http = http as typeof platform.http;
platform.webSocket = {
  open(_url: string, socketHandlers: SocketHandlers) {
    handlers = socketHandlers;
    return connection;
  },
} as unknown as typeof platform.webSocket;
// The map and the sound are other areas; the shift measures the ride cycle alone.
app.initMap = () => undefined;
app.drawTrajetCourse = () => undefined;
app.playAlerte = () => undefined;
app.stopAlerte = () => undefined;

function offerOf(n: number, scenario: Scenario): Course {
  const course: Course = {
    id: 1000 + n,
    status: 'received_by_operator',
    creation_datetime: null,
    last_status_change: null,
    customer_lat: 48.85 + n / 10000,
    customer_lon: 2.35,
    customer_address: `${n} rue de Rivoli, Paris`,
    customer_phone_number: '0612345678',
    operator: { name: 'Central', note: 'x'.repeat(200) },
  };
  rides.set(String(course.id), { course, scenario });
  return course;
}

function deliver(course: Course): void {
  handlers?.onMessage(JSON.stringify({ typeMessage: 4, data: course }));
}

function serverStatus(status: number): void {
  handlers?.onMessage(JSON.stringify({ typeMessage: 2, data: { status } }));
}

async function shift(n: number): Promise<void> {
  const scenario = SCENARIOS[n % SCENARIOS.length]!;
  const course = offerOf(n, scenario);
  const id = String(course.id);
  serverStatus(1);
  switch (scenario) {
    case 'push-refused':
      app.onNewCourse(course, 2);
      break;
    case 'push-accepted':
      app.onNewCourse(course, 1);
      break;
    default:
      deliver(course);
  }
  await clock.advance(1500);
  if (scenario === 'refused') app.refuserCourse();
  if (scenario === 'replaced') {
    setStatus(id, 'timeout_taxi');
    const newer = offerOf(n + 100_000, 'customer-declines');
    deliver(newer);
    await clock.advance(1500);
    app.accepterCourse();
  } else if (!['refused', 'taxi-timeout', 'push-refused', 'push-accepted'].includes(scenario)) {
    app.accepterCourse();
  }
  if (scenario === 'taxi-timeout') {
    await clock.advance(30_000);
    setStatus(id, 'timeout_taxi');
  }
  await clock.advance(CUSTOMER_DELAY_MS + 2000);
  if (scenario === 'customer-cancels' || scenario === 'push-accepted') {
    setStatus(id, 'incident_customer');
  } else if (scenario === 'driver-cancels') {
    const detail = hailController(app, id);
    await detail.init();
    if (detail.state.course) detail.state.course.incident_taxi_reason = 'traffic';
    detail.annulerCouse();
    detail.dispose();
  } else if (scenario === 'taxi-freed') {
    serverStatus(1);
  } else if (scenario === 'refused') {
    setStatus(id, 'declined_by_taxi');
  }
  await clock.advance(16_000);
  // The screen layer keeps what was shown; a real one forgets closed toasts and dialogs.
  ui.toasts.length = 0;
  ui.dialogs.length = 0;
  ui.navigations.length = 0;
}

/** The heap after full collections, the lowest of a few (weak tables and finalizers settle between them). */
async function heapUsed(): Promise<number> {
  const collect = (globalThis as { gc?: () => void }).gc;
  let lowest = Number.POSITIVE_INFINITY;
  for (let pass = 0; pass < 5; pass++) {
    collect?.();
    await new Promise((resolve) => setImmediate(resolve));
    lowest = Math.min(lowest, process.memoryUsage().heapUsed);
  }
  return lowest;
}

app.connectSocket();
handlers?.onOpen();
await flushAsync();

for (let n = 0; n < WARM_UP; n++) await shift(n);
rides.clear();
const heapAtWarmUp = await heapUsed();
for (let n = WARM_UP; n < OFFERS; n++) await shift(n);
rides.clear();
const heapAtEnd = await heapUsed();

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(`offers: ${OFFERS} (${SCENARIOS.length} outcomes in turn), warm-up ${WARM_UP}`);
console.log(`heap after warm-up: ${kib(heapAtWarmUp)} KiB; after the shift: ${kib(heapAtEnd)} KiB`);
console.log(`heap growth over ${OFFERS - WARM_UP} offers: ${kib(heapAtEnd - heapAtWarmUp)} KiB`);
console.log(`timers still armed: ${clock.pendingCount} (delays: ${JSON.stringify(clock.pendingDelays())})`);
console.log(
  `open offer dialog: ${app.courseDialog === undefined ? 'none' : 'one'}; current ride: ${app.courseActuelle?.id ?? 'none'}`,
);
if (!(globalThis as { gc?: unknown }).gc) console.log('(run with --expose-gc for a collected heap)');
reportFigure(
  figureOf(`rides shift: heap growth over ${OFFERS - WARM_UP} offers`, 'KiB', [
    (heapAtEnd - heapAtWarmUp) / 1024,
  ]),
);
reportFigure(
  figureOf('rides shift: timers armed at the end', '', [clock.pendingCount], {
    target: '0',
    met: clock.pendingCount === 0,
  }),
);
