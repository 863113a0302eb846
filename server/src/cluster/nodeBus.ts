/**
 * What the channel hub needs from the other nodes of the service: which node
 * holds each driver's channel, and a way to have that node act on it. One
 * node alone runs the in-process bus, which knows of no other node; several
 * nodes share a Redis (`RedisNodeBus`).
 */

/** What one node asks of the node that holds a driver's channel. */
export type DriverCommand =
  /** Sends `text`, a frame already written. */
  | { kind: 'send'; userId: number; text: string }
  /** Sends the disconnection with `text`, then closes. */
  | { kind: 'disconnect'; userId: number; text: string }
  /** The driver's password changed from the session `keepSession` (see `ChannelHub.passwordChanged`). */
  | {
      kind: 'passwordChanged';
      userId: number;
      keepSession: string;
      newPasswordHash: string;
      text: string;
      at: number;
    };

/** This node's own channels, as the bus reaches them. */
export interface LocalChannels {
  /** Applies the command to this node's channel of the driver; false when this node holds none. */
  apply(command: DriverCommand): boolean;
  /** Another node identified the driver since this one did: this node's channel is told and closed. */
  replaced(userId: number): void;
}

/** What a node's key says of it. */
export interface NodeHealth {
  node: string;
  /** The channels it holds. */
  channels: number;
  startedAt: number;
  heartbeatAt: number;
}

export interface NodeBus {
  /** This node's name among the nodes; undefined for a node alone. */
  readonly nodeId: string | undefined;
  /** Called once by the hub, before anything else: where the other nodes' commands go. */
  open(channels: LocalChannels): void;
  /** This node now holds the driver's channel, identified at `since` (ms since the epoch). */
  claim(userId: number, since: number): void;
  /** This node no longer holds the driver's channel. */
  release(userId: number): void;
  /** The driver's channel when another node holds it, as far as this node knows. */
  elsewhere(userId: number): { since: number; node: string } | undefined;
  /** The drivers whose channel another node holds. */
  elsewhereUserIds(): number[];
  /**
   * Has the node that holds the driver's channel apply the command; false
   * when no other node holds one (or the command cannot be taken now), so
   * that the caller falls back on what it does for a driver without channel.
   */
  route(command: DriverCommand): boolean;
  /** The health of every live node, this one included; empty for a node alone, or when it cannot be read. */
  nodes(): Promise<NodeHealth[]>;
  /** Leaves the other nodes: this node's drivers are theirs to take. Never rejects. */
  close(): Promise<void>;
}

/** The bus of a service that runs as one node: there is no other node to know of or to reach. */
export class InProcessBus implements NodeBus {
  readonly nodeId = undefined;
  open(): void {}
  claim(): void {}
  release(): void {}
  elsewhere(): undefined {
    return undefined;
  }
  elsewhereUserIds(): number[] {
    return [];
  }
  route(): boolean {
    return false;
  }
  async nodes(): Promise<NodeHealth[]> {
    return [];
  }
  async close(): Promise<void> {}
}
