/**
 * The server side of the dispatch channel at "/service/v1/socket/". A
 * connection must first identify the driver (type 0, checked against the
 * store); nothing else it sends is acted on before that. A refused
 * identification gets a disconnection (type 6) and is closed. Once
 * identified: device state, positions, statuses and ride answers; an offer
 * still open for the taxi is sent again at each identification.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  TAXI_STATUS_LIBRE,
  TAXI_STATUS_OCCUPE,
  TAXI_STATUS_OFF,
  TAXI_STATUS_REFRESH,
  TYPE_DISCONNECT,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_IDENTIFICATION,
  TYPE_POSITION,
  TYPE_REPONSE_COURSE,
  type IdentificationRecord,
} from '@avrilon/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { HasherBusyError } from '../auth/boundedHasher.ts';
import { DEVICE_COOKIE } from '../auth/knownDevices.ts';
import { SESSION_COOKIE, type SessionInfo } from '../auth/session.ts';
import type { TimerHandle } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { retryWhileBusy } from '../store/busy.ts';
import { MAX_FRAME_BYTES, parseClientFrame, writeFrame, type ClientFrame, type Position } from './frames.ts';
import { Heartbeat } from './heartbeat.ts';
import {
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
  TEXT_PASSWORD_CHANGED,
  type ChannelHold,
  type LiveChannel,
} from './hub.ts';
import { PositionWriter } from './positionWriter.ts';
import { channelOpeningOf, isOriginAllowed } from './origin.ts';

const CHANNEL_PATH = '/service/v1/socket/';

export const TEXT_REFUSED = 'Adresse e-mail ou mot de passe incorrect, veuillez vous identifier à nouveau.';
export const TEXT_IDENTIFICATION_EXPECTED = 'Identification attendue, veuillez vous identifier à nouveau.';

/** A connection that has not identified within this time is closed. */
export const IDENTIFICATION_DEADLINE_MS = 10_000;
/** Frames that arrive while the password is being checked wait for the outcome, up to this many. */
const MAX_WAITING_FRAMES = 16;
/** Connections from one address waiting for their identification at once, unless configured. */
export const DEFAULT_MAX_UNIDENTIFIED_CHANNELS = 20;
/** A connection that does not answer a ping within this period is dropped. */
const HEARTBEAT_MS = 30_000;
/**
 * The heartbeat pings one slice of the connections a tick, so one slice each
 * 100 ms: a slice of a fleet of thousands is pinged in a millisecond or so,
 * short enough not to hold up the frames that arrive meanwhile.
 */
const HEARTBEAT_SLICES = 300;

/** Statuses a driver may set; the server-side ones (3, 4) are the dispatch's own. */
const DRIVER_STATUSES = new Set([TAXI_STATUS_OFF, TAXI_STATUS_LIBRE, TAXI_STATUS_OCCUPE]);

/**
 * The query string is cut off before the comparison, and the path matches with or without its
 * final slash: "/service/v1/socket?x=1" is compared as "/service/v1/socket". A missing URL becomes
 * an empty path and does not match.
 */
function isChannelPath(url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0];
  return path === CHANNEL_PATH || path === CHANNEL_PATH.slice(0, -1);
}

/**
 * The handshake has not happened yet, so the refusal is written by hand as a plain HTTP answer
 * with no body, and the socket is ended with it.
 */
function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** What the opening request told of the connection. */
interface Opening {
  address: string;
  /** The REST session whose cookie came with the opening, if any; looked up while the channel opens. */
  session: Promise<SessionInfo | undefined>;
  /** The device cookie that came with the opening, if any. */
  deviceToken: string | undefined;
  /** Called once, when the connection is identified or closed before that. */
  onSettled: () => void;
}

/**
 * One connection of the channel, and the live channel of its driver once
 * identified. What it holds, it holds for each of thousands of drivers for
 * hours: the channel's calls are its methods and the identification's timer
 * is let go once settled, rather than closures and a spent timer kept each.
 */
class Connection implements LiveChannel {
  private state: 'waiting' | 'checking' | 'identified' | 'closed' = 'waiting';
  private userId = 0;
  private readonly queued: ClientFrame[] = [];
  private deadline: TimerHandle | undefined;
  /** Frames are stored one after the other, also while a locked database makes one wait. */
  private acting: Promise<void> = Promise.resolve();
  private settled = false;
  alive = true;
  /** The answer to a position that could not be stored, bound once for all the connection's positions. */
  private readonly positionFailed: () => void;

  constructor(
    private readonly ws: WebSocket,
    private readonly service: ServiceContext,
    private readonly log: FastifyBaseLogger,
    private readonly positions: PositionWriter,
    private readonly opening: Opening,
  ) {
    this.positionFailed = this.answerPositionFailed.bind(this);
    this.deadline = service.clock.setTimer(IDENTIFICATION_DEADLINE_MS, () =>
      this.refuse(TEXT_IDENTIFICATION_EXPECTED),
    );
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.onClose());
    ws.on('error', (error) => this.log.debug({ err: error }, 'channel error'));
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    try {
      const frame = isBinary ? null : parseClientFrame(data.toString());
      this.service.metrics.frameReceived(frame);
      switch (this.state) {
        case 'waiting':
          if (frame?.type !== TYPE_IDENTIFICATION) {
            this.refuse(TEXT_IDENTIFICATION_EXPECTED);
            return;
          }
          this.identify(frame.identification).catch((error: unknown) => {
            this.log.error({ err: error }, 'channel identification failed');
            this.refuse(TEXT_REFUSED);
          });
          return;
        case 'checking':
          if (!frame) return;
          if (this.queued.length >= MAX_WAITING_FRAMES) this.refuse(TEXT_IDENTIFICATION_EXPECTED);
          else this.queued.push(frame);
          return;
        case 'identified':
          // NOTE: a frame the service cannot read is dropped and the connection stays, as the client does.
          if (frame) this.enqueue(frame);
          return;
        case 'closed':
          return;
      }
    } catch (error) {
      this.log.error({ err: error, userId: this.userId }, 'channel frame failed');
    }
  }

  private async identify(identification: IdentificationRecord): Promise<void> {
    this.state = 'checking';
    const { store, attempts } = this.service;
    const user = await store.users.byMail(identification.mail);
    const session = await this.opening.session;
    const check = {
      address: this.opening.address,
      account: identification.mail,
      device: await this.deviceOf(user?.id, session),
    };
    if ((await attempts.attempt('channel', check)) !== undefined) {
      this.log.info('channel identification over its limit');
      this.closeForNow('too many attempts');
      return;
    }
    let matches: boolean;
    try {
      matches = await this.service.passwords.verify(identification.password, user?.password_hash);
    } catch (error) {
      if (!(error instanceof HasherBusyError)) throw error;
      this.closeForNow('service busy');
      return;
    }
    if (this.state !== 'checking') return;
    if (!user || !matches) {
      await attempts.failed('channel', check);
      this.log.info('channel identification refused');
      this.refuse(
        (await this.isReplacedPassword(user?.id, identification.password))
          ? TEXT_PASSWORD_CHANGED
          : TEXT_REFUSED,
      );
      return;
    }
    // The password changed while it was checked: the client identifies again with the one it holds now.
    if ((await store.users.byId(user.id))?.password_hash !== user.password_hash) {
      if (this.state === 'checking') this.closeForNow('password changed');
      return;
    }
    if (this.state !== 'checking') return;
    this.endDeadline();
    this.state = 'identified';
    this.settle();
    this.userId = user.id;
    const hold: ChannelHold =
      session?.userId === user.id ? { session: session.tokenHash } : { passwordHash: user.password_hash };
    this.service.hub.attach(user.id, this, this.service.clock.now(), hold);
    this.log.info({ userId: user.id }, 'channel identified');
    // The status and any open offer go first, before the frames that waited for the identification.
    this.acting = this.acting.then(() =>
      this.greet().catch((error: unknown) => {
        this.log.error({ err: error, userId: this.userId }, 'channel greeting failed');
      }),
    );
    for (const frame of this.queued.splice(0)) this.enqueue(frame);
  }

  private async greet(): Promise<void> {
    await this.sendStatus();
    await this.service.dispatch.resendOpenOffer(this.userId);
  }

  /** Whether `password` is the one a channel of the driver held until the password changed a moment ago. */
  private async isReplacedPassword(userId: number | undefined, password: string): Promise<boolean> {
    const replaced =
      userId === undefined ? undefined : this.service.hub.replacedPassword(userId, this.service.clock.now());
    if (replaced === undefined) return false;
    try {
      return await this.service.passwords.verify(password, replaced);
    } catch {
      // The service is busy checking passwords: the plain refusal says enough.
      return false;
    }
  }

  /**
   * The key of the driver's own device, when the opening came with the
   * driver's session cookie or the cookie of a device that signed in to the
   * account; undefined otherwise (the phone shell's channel carries neither).
   */
  private async deviceOf(
    userId: number | undefined,
    session: SessionInfo | undefined,
  ): Promise<string | undefined> {
    if (userId === undefined) return undefined;
    if (session?.userId === userId) return `session:${session.tokenHash}`;
    const device = await this.service.devices.keyOf(this.opening.deviceToken, userId);
    return device === undefined ? undefined : `device:${device}`;
  }

  private enqueue(frame: ClientFrame): void {
    // A position goes straight to the batch of its turn, which waits out a locked database on its own;
    // it needs nothing from the frames before it, and thousands of them come each second.
    if (frame.type === TYPE_POSITION) {
      this.writePosition(frame.position);
      return;
    }
    this.acting = this.acting.then(() =>
      this.act(frame).catch((error: unknown) => {
        this.log.error({ err: error, userId: this.userId }, 'channel frame failed');
      }),
    );
  }

  /**
   * Stores what a frame says. A write that cannot be made (the database
   * locked past the retries) is answered as failed: a status with the status
   * the service still holds, a position or device state with a failure record
   * under the same type, which the client ignores.
   */
  private async act(frame: ClientFrame): Promise<void> {
    const { store, clock, dispatch } = this.service;
    const now = clock.now();
    const stored = async (write: () => Promise<unknown>): Promise<boolean> => {
      try {
        await retryWhileBusy(write);
        return true;
      } catch (error) {
        this.service.metrics.storeError();
        this.log.error({ err: error, userId: this.userId, type: frame.type }, 'channel frame not stored');
        return false;
      }
    };
    const failed = (type: number) => this.send(writeFrame(type, refusal(ERROR_CODES.INTERNAL)));
    switch (frame.type) {
      case TYPE_POSITION:
        this.writePosition(frame.position);
        return;
      case TYPE_ETAT:
        if (DRIVER_STATUSES.has(frame.status)) {
          if (!(await stored(() => dispatch.setTaxiStatus(this.userId, frame.status)))) {
            try {
              await this.sendStatus();
            } catch {
              failed(TYPE_ETAT);
            }
            return;
          }
        } else if (frame.status !== TAXI_STATUS_REFRESH)
          this.log.info({ status: frame.status }, 'status ignored');
        await this.sendStatus();
        return;
      case TYPE_ETAT_MOBILE:
        if (!(await stored(() => store.taxis.setDevice(this.userId, frame.device, now))))
          failed(TYPE_ETAT_MOBILE);
        return;
      case TYPE_REPONSE_COURSE: {
        const outcome = await dispatch.onRideAnswer(this.userId, frame.course);
        if (!outcome.ok)
          this.log.info({ userId: this.userId, reason: outcome.reason }, 'ride answer ignored');
        return;
      }
      case TYPE_IDENTIFICATION:
      case 'other':
        return;
    }
  }

  /** A position that cannot be stored is answered with a failure record under its type. */
  private writePosition({ lat, lon, timestamp }: Position): void {
    this.positions.write(
      { userId: this.userId, lat, lon, positionTime: timestamp, now: this.service.clock.now() },
      this.positionFailed,
    );
  }

  private answerPositionFailed(): void {
    this.send(writeFrame(TYPE_POSITION, refusal(ERROR_CODES.INTERNAL)));
  }

  private async sendStatus(): Promise<void> {
    const taxi = await this.service.store.taxis.get(this.userId, this.service.clock.now());
    this.send(writeFrame(TYPE_ETAT, { status: taxi.status }));
  }

  private settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.opening.onSettled();
  }

  private refuse(text: string): void {
    if (this.state === 'closed') return;
    if (this.state === 'identified') {
      this.service.hub.detach(this.userId, this);
    }
    this.state = 'closed';
    this.settle();
    this.endDeadline();
    this.send(writeFrame(TYPE_DISCONNECT, text));
    this.ws.close(CLOSE_POLICY, 'identification refused');
  }

  /** Closes an unidentified connection without a disconnection: the client comes back later. */
  private closeForNow(reason: string): void {
    this.state = 'closed';
    this.settle();
    this.endDeadline();
    this.ws.close(CLOSE_TRY_AGAIN_LATER, reason);
  }

  private onClose(): void {
    this.endDeadline();
    if (this.state === 'identified') this.service.hub.detach(this.userId, this);
    this.state = 'closed';
    this.settle();
  }

  send(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
    this.service.metrics.frameSent(text);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  private endDeadline(): void {
    this.deadline?.cancel();
    this.deadline = undefined;
  }

  /**
   * Called once per heartbeat. A peer that goes silent is pinged at one beat and terminated at the
   * next, 30 seconds later; a closing handshake would wait for an answer that is not coming.
   */
  ping(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }
}

/**
 * Takes one connection off the count of those not yet identified from
 * `address`. Made apart from the upgrade's handler: a closure made there would
 * share its scope, and keep the upgrade's request and buffers for as long as
 * the connection lives.
 */
function uncount(unidentified: Map<string, number>, address: string): () => void {
  return () => {
    const left = (unidentified.get(address) ?? 1) - 1;
    if (left > 0) unidentified.set(address, left);
    else unidentified.delete(address);
  };
}

/** Serves the channel on the Fastify instance's HTTP server. */
export async function channelPlugin(app: FastifyInstance): Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const heartbeat = new Heartbeat<Connection>(HEARTBEAT_SLICES);
  const { metrics } = app.service;
  const positions = new PositionWriter(
    metrics.timedPositions(app.service.store.taxis, app.service.clock),
    (error) => {
      metrics.storeError();
      log.error({ err: error }, 'positions not stored');
    },
  );
  const log = app.log.child({ module: 'channel' });
  /** Connections not yet identified, by address. */
  const unidentified = new Map<string, number>();
  const sessionOf = (token: string | undefined) => app.service.sessions.resolve(token).catch(() => undefined);
  const cookiesOf = (request: IncomingMessage): Record<string, string | undefined> => {
    const header = request.headers.cookie;
    if (!header) return {};
    try {
      return app.parseCookie(header);
    } catch {
      return {};
    }
  };

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isChannelPath(request.url)) {
      rejectUpgrade(socket, 404, 'Not Found');
      return;
    }
    const opening = channelOpeningOf(request, app.service.settings.trustProxy);
    if (!isOriginAllowed(request.headers.origin, opening, app.service.settings.allowedOrigins)) {
      log.info({ origin: request.headers.origin }, 'channel origin refused');
      rejectUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const address = opening.address;
    const waiting = unidentified.get(address) ?? 0;
    if (waiting >= app.service.settings.maxUnidentifiedChannels) {
      log.info('channel refused: too many unidentified connections from one address');
      rejectUpgrade(socket, 429, 'Too Many Requests');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Counted once opened: a handshake that fails never reaches here.
      unidentified.set(address, (unidentified.get(address) ?? 0) + 1);
      const cookies = cookiesOf(request);
      const connection = new Connection(ws, app.service, log, positions, {
        address,
        session: sessionOf(cookies[SESSION_COOKIE]),
        deviceToken: cookies[DEVICE_COOKIE],
        onSettled: uncount(unidentified, address),
      });
      ws.on('close', heartbeat.add(connection));
    });
  });

  const ticks = setInterval(() => heartbeat.tick(), HEARTBEAT_MS / HEARTBEAT_SLICES);
  ticks.unref();

  app.addHook('preClose', async () => {
    clearInterval(ticks);
    await positions.close();
    app.service.hub.closeAll();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
}
