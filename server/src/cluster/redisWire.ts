/**
 * What the nodes write in Redis and say to each other on it: the keys, the
 * directory's messages, the commands sent to a node, and the scripts that
 * change a driver's key and tell every node in one step (a script runs
 * whole, so the order of the keys' changes is the order of the messages).
 *
 * A driver's key holds `SEQ CLAIM SINCE`: SEQ orders the claims (the Redis
 * server's clock in µs, never going back: the later claim has the greater
 * one), CLAIM names the node and its claim (`NODE/N`), SINCE is when the
 * channel was identified (ms since the epoch).
 */
import { isRecord } from '../json.ts';
import type { DriverCommand } from './nodeBus.ts';

export interface Claim {
  seq: number;
  /** `NODE/N`. */
  claimId: string;
  node: string;
  since: number;
}

export type DirectoryMessage =
  | { kind: 'claim'; userId: number; claim: Claim }
  | { kind: 'release'; userId: number; claimId: string; node: string }
  | { kind: 'gone'; node: string };

/** A node's name: letters, digits, dot, dash and underscore (it goes into keys, channels and scripts' words). */
export const NODE_ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;
/** A prefix of the keys and channels (no glob characters, so that a scan matches it as written). */
export const PREFIX_PATTERN = /^[A-Za-z0-9:._-]{0,64}$/;

export function keysOf(prefix: string) {
  return {
    driver: (userId: number) => `${prefix}driver:${userId}`,
    /** The driver's id in a driver's key; undefined for another key. */
    driverOf: (key: string) =>
      key.startsWith(`${prefix}driver:`) ? wholeNumber(key.slice(`${prefix}driver:`.length)) : undefined,
    driverPattern: `${prefix}driver:*`,
    node: (node: string) => `${prefix}node:${node}`,
    nodePattern: `${prefix}node:*`,
    seq: `${prefix}seq`,
    directory: `${prefix}directory`,
    inbox: (node: string) => `${prefix}inbox:${node}`,
  };
}

const WHOLE_NUMBER = /^\d{1,16}$/;

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !WHOLE_NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The node of a claim id; undefined when it has not the form `NODE/N`. */
function nodeOf(claimId: string): string | undefined {
  const slash = claimId.lastIndexOf('/');
  const node = claimId.slice(0, slash);
  return slash > 0 && NODE_ID_PATTERN.test(node) && WHOLE_NUMBER.test(claimId.slice(slash + 1))
    ? node
    : undefined;
}

/** A driver key's value; undefined when it has not that form. */
export function readClaim(value: string): Claim | undefined {
  const [seqText, claimId, sinceText, ...rest] = value.split(' ');
  const seq = wholeNumber(seqText);
  const since = wholeNumber(sinceText);
  const node = claimId === undefined ? undefined : nodeOf(claimId);
  if (rest.length > 0 || seq === undefined || since === undefined || node === undefined) return undefined;
  return { seq, claimId: claimId!, node, since };
}

/** A message of the directory's channel; undefined when it has not one of the forms. */
export function readDirectoryMessage(text: string): DirectoryMessage | undefined {
  const [kind, first, ...rest] = text.split(' ');
  if (kind === 'gone')
    return first !== undefined && rest.length === 0 && NODE_ID_PATTERN.test(first)
      ? { kind, node: first }
      : undefined;
  const userId = wholeNumber(first);
  if (userId === undefined) return undefined;
  if (kind === 'claim') {
    const claim = readClaim(rest.join(' '));
    return claim && { kind, userId, claim };
  }
  const node = rest.length === 1 ? nodeOf(rest[0]!) : undefined;
  if (kind === 'release' && node !== undefined) return { kind, userId, claimId: rest[0]!, node };
  return undefined;
}

export const goneMessage = (node: string) => `gone ${node}`;

/** A command on its way to a node, with the number of times it was passed on already. */
export interface RoutedCommand {
  command: DriverCommand;
  hops: number;
}

export const writeCommand = ({ command, hops }: RoutedCommand): string =>
  JSON.stringify({ ...command, hops });

const isText = (value: unknown): value is string => typeof value === 'string';

/** A command sent to this node; undefined when it has not the form of one. */
export function readCommand(text: string): RoutedCommand | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { kind, userId, hops } = value;
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(hops)) return undefined;
  const base = { userId: userId as number };
  const routed = (command: DriverCommand) => ({ command, hops: hops as number });
  if ((kind === 'send' || kind === 'disconnect') && isText(value.text))
    return routed({ ...base, kind, text: value.text });
  if (
    kind === 'passwordChanged' &&
    isText(value.keepSession) &&
    isText(value.newPasswordHash) &&
    isText(value.text) &&
    Number.isFinite(value.at)
  ) {
    const { keepSession, newPasswordHash, text, at } = value;
    return routed({ ...base, kind, keepSession, newPasswordHash, text, at: at as number });
  }
  return undefined;
}

/** The claim's sequence number: the server's clock in µs, past the last one given. */
const NEXT_SEQ = `
local time = redis.call('TIME')
local seq = tonumber(time[1]) * 1000000 + tonumber(time[2])
local last = tonumber(redis.call('GET', KEYS[2]) or '0') or 0
if seq <= last then seq = last + 1 end
redis.call('SET', KEYS[2], string.format('%d', seq))
`;

/**
 * Makes the driver's key this claim's and tells the directory. KEYS: the
 * driver's key, the sequence key. ARGV: claim id, since, ttl (ms), the
 * directory's channel, the driver's id, and '1' to leave the key to a claim
 * of a later identification (a claim made while Redis could not be reached,
 * written when it is back). Answers the key's value: this claim's, or the
 * later one's that it gave way to.
 */
export const CLAIM_SCRIPT = `
if ARGV[6] == '1' then
  local current = redis.call('GET', KEYS[1])
  if current then
    local since = tonumber(string.match(current, '^%d+ %S+ (%d+)$'))
    if since and since > tonumber(ARGV[2]) then return current end
  end
end
${NEXT_SEQ}
local value = string.format('%d', seq) .. ' ' .. ARGV[1] .. ' ' .. ARGV[2]
redis.call('SET', KEYS[1], value, 'PX', ARGV[3])
redis.call('PUBLISH', ARGV[4], 'claim ' .. ARGV[5] .. ' ' .. value)
return value
`;

/**
 * Deletes the driver's key if it is still this claim's, and tells the
 * directory. KEYS: the driver's key. ARGV: claim id, the directory's
 * channel, the driver's id. Answers 1 when it deleted the key.
 */
export const RELEASE_SCRIPT = `
local current = redis.call('GET', KEYS[1])
if current and string.match(current, '^%d+ (%S+) ') == ARGV[1] then
  redis.call('DEL', KEYS[1])
  redis.call('PUBLISH', ARGV[2], 'release ' .. ARGV[3] .. ' ' .. ARGV[1])
  return 1
end
return 0
`;

/**
 * The heartbeat: the node's key with its health, and each of its drivers'
 * keys kept for another ttl; a key gone (expired, or Redis restarted empty)
 * is written again and told to the directory, and so is every key when
 * ARGV[4] is '1' (after the node was away from the directory). KEYS: the
 * node's key, then the drivers' keys. ARGV: ttl (ms), the health, the
 * directory's channel, '1' or '0', then for each driver its id and its key's
 * value. Answers, for each key that another claim holds now, the driver's id
 * and that value.
 */
export const HEARTBEAT_SCRIPT = `
redis.call('SET', KEYS[1], ARGV[2], 'PX', ARGV[1])
local lost = {}
for i = 2, #KEYS do
  local user = ARGV[2 * i + 1]
  local value = ARGV[2 * i + 2]
  local current = redis.call('GET', KEYS[i])
  if current == value then
    redis.call('PEXPIRE', KEYS[i], ARGV[1])
    if ARGV[4] == '1' then redis.call('PUBLISH', ARGV[3], 'claim ' .. user .. ' ' .. value) end
  elseif not current then
    redis.call('SET', KEYS[i], value, 'PX', ARGV[1])
    redis.call('PUBLISH', ARGV[3], 'claim ' .. user .. ' ' .. value)
  else
    lost[#lost + 1] = user
    lost[#lost + 1] = current
  end
end
return lost
`;

/**
 * A node that stops: its drivers' keys that are still its claims and its
 * own key go, and the directory is told. KEYS: the node's key, then the
 * drivers' keys. ARGV: the directory's channel, the node, then each key's
 * claim id.
 */
export const LEAVE_SCRIPT = `
for i = 2, #KEYS do
  local current = redis.call('GET', KEYS[i])
  if current and string.match(current, '^%d+ (%S+) ') == ARGV[i + 1] then redis.call('DEL', KEYS[i]) end
end
redis.call('DEL', KEYS[1])
redis.call('PUBLISH', ARGV[1], 'gone ' .. ARGV[2])
return 1
`;
