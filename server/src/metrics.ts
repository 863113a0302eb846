/**
 * The node's figures in the Prometheus text format at "/metrics", behind the
 * operator's bearer token: the channels it holds, the channel's frames by
 * type, how long a position takes from its frame to the commit that stores
 * it, the messages routed to other nodes and the errors of Redis and of the
 * store, beside the process's own figures (event-loop delay, heap, CPU...).
 *
 * The channel's frames, thousands a second, are counted in plain arrays that
 * the counters read when the figures are asked for: counting one allocates
 * nothing.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { writtenFrameType, type ClientFrame } from './channel/frames.ts';
import type { PositionStore } from './channel/positionWriter.ts';
import type { Clock } from './clock.ts';
import { requireAdminToken } from './operator/auth.ts';

export const METRICS_PATH = '/metrics';

/** The channel's frame types, 0 to 8, each counted apart; any other is counted as "other". */
const FRAME_TYPES = 9;
const OTHER = FRAME_TYPES;
/** A received frame the service could not read (not JSON, binary, or data unfit for its type). */
const UNREADABLE = FRAME_TYPES + 1;
const TYPE_LABELS = [
  ...Array.from({ length: FRAME_TYPES }, (_, type) => String(type)),
  'other',
  'unreadable',
];

/** From the batch window (20 ms) to the retries of a locked database (about 5 s). */
const POSITION_STORE_BUCKETS = [0.005, 0.01, 0.02, 0.03, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

let processRegistry: Registry | undefined;

/**
 * The process's figures, made once for the whole process: their event-loop
 * monitor and garbage-collection observer cannot be stopped, so one made for
 * each service would outlive it, and every service of one process has the
 * same process anyway.
 */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

function typeSlot(type: number): number {
  return Number.isInteger(type) && type >= 0 && type < FRAME_TYPES ? type : OTHER;
}

function receivedSlot(frame: ClientFrame | null): number {
  if (frame === null) return UNREADABLE;
  return typeSlot(frame.type === 'other' ? frame.typeMessage : frame.type);
}

/** The counter's values become the counts, one series by type, those at zero included. */
function reportByType(counter: Counter<'type'>, counts: Float64Array): void {
  counter.reset();
  counts.forEach((count, slot) => counter.inc({ type: TYPE_LABELS[slot] }, count));
}

export class ServiceMetrics {
  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE;
  /** This service's own figures: several services in one process (tests) each have theirs. */
  private readonly registry = new Registry();
  private readonly received = new Float64Array(UNREADABLE + 1);
  private readonly sent = new Float64Array(OTHER + 1);
  private readonly positionStore: Histogram;
  private readonly routed: Counter;
  private readonly redisErrors: Counter;
  private readonly storeErrors: Counter;

  /** `channelsHeld`: the number of channels this node holds, read when the figures are asked for. */
  constructor(channelsHeld: () => number) {
    const registers = [this.registry];
    const received = this.received;
    const sent = this.sent;
    new Gauge({
      name: 'dispatch_channels_held',
      help: 'Identified channels this node holds.',
      registers,
      collect() {
        this.set(channelsHeld());
      },
    });
    new Counter({
      name: 'dispatch_channel_frames_received_total',
      help: 'Channel frames received, by type (typeMessage; "unreadable": a frame the service could not read).',
      labelNames: ['type'],
      registers,
      collect() {
        reportByType(this, received);
      },
    });
    new Counter({
      name: 'dispatch_channel_frames_sent_total',
      help: 'Channel frames sent, by type (typeMessage).',
      labelNames: ['type'],
      registers,
      collect() {
        reportByType(this, sent);
      },
    });
    this.positionStore = new Histogram({
      name: 'dispatch_position_store_seconds',
      help: 'Time from the arrival of a position frame to the commit of the batch that stored it.',
      buckets: POSITION_STORE_BUCKETS,
      registers,
    });
    this.routed = new Counter({
      name: 'dispatch_messages_routed_total',
      help: "Messages routed to the node that holds the driver's channel.",
      registers,
    });
    this.redisErrors = new Counter({
      name: 'dispatch_redis_errors_total',
      help: 'Errors of the Redis connection between nodes.',
      registers,
    });
    this.storeErrors = new Counter({
      name: 'dispatch_store_errors_total',
      help: 'Writes and reads of the store that failed.',
      registers,
    });
  }

  frameReceived(frame: ClientFrame | null): void {
    this.received[receivedSlot(frame)]! += 1;
  }

  /** `text`: a frame as `writeFrame` wrote it. */
  frameSent(text: string): void {
    this.sent[typeSlot(writtenFrameType(text))]! += 1;
  }

  messageRouted(): void {
    this.routed.inc();
  }

  redisError(): void {
    this.redisErrors.inc();
  }

  storeError(): void {
    this.storeErrors.inc();
  }

  /**
   * `store` with each position of a committed batch timed, from its arrival
   * (the write's `now`) to the commit, on the service's clock. A batch that
   * fails is not timed, and its failure goes on to the caller.
   */
  timedPositions(store: PositionStore, clock: Clock): PositionStore {
    const histogram = this.positionStore;
    return {
      async setPositions(writes) {
        await store.setPositions(writes);
        const committed = clock.now();
        for (const write of writes) histogram.observe(Math.max(0, committed - write.now) / 1000);
      },
    };
  }

  /** The figures in the Prometheus text format. */
  text(): Promise<string> {
    return Registry.merge([this.registry, processMetrics()]).metrics();
  }
}

/** "GET /metrics", answered as the operator API answers a missing or wrong token. */
export async function metricsPlugin(app: FastifyInstance): Promise<void> {
  const metrics = app.service.metrics;
  app.addHook('onRequest', requireAdminToken(app.service.settings.adminToken));
  app.get(METRICS_PATH, async (_request, reply) =>
    reply.type(metrics.contentType).send(await metrics.text()),
  );
}
