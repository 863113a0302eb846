/*
 * Pins what the channel accepts from clients and how it writes its own frames. Small builders turn
 * values into the JSON text a client would send, and `parseClientFrame` must answer either a
 * record tagged with its type or null; a refusal is an answer, not an exception. Tables go through
 * one message type after another, pairing accepted forms with near misses. `writeFrame` is then
 * checked together with `writtenFrameType`, which depends on the exact text it produces. A
 * property test closes the suite by sending generated texts and checking the bounds of whatever
 * gets read.
 */
import {
  TYPE_COURSE,
  TYPE_ETAT,
  TYPE_ETAT_MOBILE,
  TYPE_IDENTIFICATION,
  TYPE_MAJ_APPLICATION,
  TYPE_POSITION,
  TYPE_REPONSE_COURSE,
} from '@avrilon/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseClientFrame, writeFrame, writtenFrameType } from './frames.ts';

/**
 * Both parts are `unknown` so that the tables can send wrong types. `JSON.stringify` leaves out a
 * `data` that is undefined and turns NaN or an infinity into null, so those values reach the
 * reader in that form.
 */
const frame = (typeMessage: unknown, data: unknown) => JSON.stringify({ typeMessage, data });
/**
 * A ride answer is encoded twice: its `data` is a text that itself holds JSON. The refusals of
 * ride answers go through this helper as well, so that they fail on the course and not on the
 * envelope.
 */
const answer = (course: unknown) => frame(TYPE_REPONSE_COURSE, JSON.stringify(course));

describe('the channel frame reader', () => {
  // The type is written as a literal 0 here while the result is compared with
  // `TYPE_IDENTIFICATION`, so a change of that constant's value fails the test.
  it.each([
    ['an identification', frame(0, { mail: 'a@b.fr', password: 'pw' }), { mail: 'a@b.fr', password: 'pw' }],
    [
      'an empty password, left to the check',
      frame(0, { mail: 'a@b.fr', password: '' }),
      { mail: 'a@b.fr', password: '' },
    ],
  ])('reads %s', (_name, text, identification) => {
    expect(parseClientFrame(text)).toEqual({ type: TYPE_IDENTIFICATION, identification });
  });

  // The long e-mail has 250 + 5 = 255 characters, one more than the limit, and the long password
  // 201.
  it.each([
    ['without a password', frame(0, { mail: 'a@b.fr' })],
    ['with a numeric password', frame(0, { mail: 'a@b.fr', password: 1234 })],
    ['with an e-mail over 254 characters', frame(0, { mail: `${'a'.repeat(250)}@b.fr`, password: 'pw' })],
    ['with a password over 200 characters', frame(0, { mail: 'a@b.fr', password: 'p'.repeat(201) })],
    ['as a string', frame(0, 'a@b.fr:pw')],
  ])('refuses an identification %s', (_name, text) => {
    expect(parseClientFrame(text)).toBeNull();
  });

  it('reads an identification at the limits of its lengths', () => {
    const mail = `${'a'.repeat(249)}@b.fr`;
    expect(parseClientFrame(frame(0, { mail, password: 'p'.repeat(200) }))).toMatchObject({
      identification: { mail, password: 'p'.repeat(200) },
    });
  });

  // Texts and numbers must give the same numeric position. Exponents are allowed ("2.5E1" reads as
  // 25), range ends are included, and a time loses its fraction: 1767225600.9 becomes 1767225600.
  it.each([
    [
      'decimal texts as the client writes them',
      { lat: '48.8625', lon: '2.3364', timestamp: '1767225600' },
      { lat: 48.8625, lon: 2.3364, timestamp: 1767225600 },
    ],
    [
      'numbers',
      { lat: 48.8625, lon: 2.3364, timestamp: 1767225600 },
      { lat: 48.8625, lon: 2.3364, timestamp: 1767225600 },
    ],
    [
      'negative coordinates',
      { lat: '-33.9', lon: '-70.7', timestamp: '1' },
      { lat: -33.9, lon: -70.7, timestamp: 1 },
    ],
    ['zero everywhere', { lat: '0', lon: '0', timestamp: '0' }, { lat: 0, lon: 0, timestamp: 0 }],
    [
      'the poles and the date line',
      { lat: '90', lon: '-180', timestamp: '5' },
      { lat: 90, lon: -180, timestamp: 5 },
    ],
    ['an exponent', { lat: '1e-10', lon: '2.5E1', timestamp: '10' }, { lat: 1e-10, lon: 25, timestamp: 10 }],
    [
      'a fractional time, floored',
      { lat: '1', lon: '1', timestamp: '1767225600.9' },
      { lat: 1, lon: 1, timestamp: 1767225600 },
    ],
  ])('reads a position from %s', (_name, data, position) => {
    // The `status` sent along must not show up in the result: `toEqual` would fail on the extra
    // key.
    expect(parseClientFrame(frame(TYPE_POSITION, { status: 1, ...data }))).toEqual({
      type: TYPE_POSITION,
      position,
    });
  });

  // Each case spoils one field and keeps the others valid, so the refusal can only come from the
  // field it names. Several values are ones that looser parsing would let through: `parseFloat`
  // reads "12abc" as 12, and `Number` reads "" as 0 and "0x10" as 16. The overlong text has 33
  // characters and is worth exactly 1, so only its length rules it out.
  it.each([
    ['"12abc" as a latitude', { lat: '12abc', lon: '2', timestamp: '1' }],
    ['"abc12" as a longitude', { lat: '1', lon: 'abc12', timestamp: '1' }],
    ['an empty coordinate', { lat: '', lon: '2', timestamp: '1' }],
    ['a coordinate with a decimal comma', { lat: '48,86', lon: '2', timestamp: '1' }],
    ['a coordinate with spaces', { lat: ' 48.8', lon: '2', timestamp: '1' }],
    ['a hexadecimal coordinate', { lat: '0x10', lon: '2', timestamp: '1' }],
    ['"Infinity"', { lat: 'Infinity', lon: '2', timestamp: '1' }],
    ['a latitude over 90', { lat: '90.000001', lon: '2', timestamp: '1' }],
    ['a latitude under -90', { lat: -91, lon: '2', timestamp: '1' }],
    ['a longitude over 180', { lat: '1', lon: '180.5', timestamp: '1' }],
    ['a longitude under -180', { lat: '1', lon: '-181', timestamp: '1' }],
    ['a negative time', { lat: '1', lon: '2', timestamp: '-1' }],
    ['no time', { lat: '1', lon: '2' }],
    ['no latitude', { lon: '2', timestamp: '1' }],
    ['a boolean coordinate', { lat: true, lon: '2', timestamp: '1' }],
    ['a text over 32 characters', { lat: `1.${'0'.repeat(31)}`, lon: '2', timestamp: '1' }],
  ])('refuses a position with %s', (_name, data) => {
    expect(parseClientFrame(frame(TYPE_POSITION, { status: 1, ...data }))).toBeNull();
  });

  it('refuses a position that is not a record', () => {
    expect(parseClientFrame(frame(TYPE_POSITION, ['48.8', '2.3', '1']))).toBeNull();
  });

  // Integers pass through unchanged, negative ones included: the reader checks the kind of number,
  // not its range. The device state further down is stricter and takes only 0 or 1.
  it.each([
    [0, 0],
    [2, 2],
    [-1, -1],
    [4, 4],
  ])('reads the status %s', (status, read) => {
    expect(parseClientFrame(frame(TYPE_ETAT, { status }))).toEqual({ type: TYPE_ETAT, status: read });
  });

  it.each([
    ['no status', {}],
    ['a status as a text', { status: '1' }],
    ['a fractional status', { status: 1.5 }],
    ['a null status', { status: null }],
  ])('refuses a status record with %s', (_name, data) => {
    expect(parseClientFrame(frame(TYPE_ETAT, data))).toBeNull();
  });

  // The result has a fixed shape: `gcmRegistrationId` becomes `pushId`, and an absent optional
  // field is read as null. An undefined in its place would fail, since `toEqual` tells null from
  // undefined.
  it.each([
    [
      'a foreground phone with everything',
      { status: 0, gcmRegistrationId: 'push-id', platform: 'Android', version: 5 },
      { status: 0, pushId: 'push-id', platform: 'Android', version: 5 },
    ],
    [
      'a background phone',
      { status: 1, platform: 'iOS', version: 5 },
      { status: 1, pushId: null, platform: 'iOS', version: 5 },
    ],
    [
      'a browser before it knows its platform',
      { status: 0, version: 5 },
      { status: 0, pushId: null, platform: null, version: 5 },
    ],
    ['a bare status', { status: 0 }, { status: 0, pushId: null, platform: null, version: null }],
  ])('reads the device state of %s', (_name, data, device) => {
    expect(parseClientFrame(frame(TYPE_ETAT_MOBILE, data))).toEqual({ type: TYPE_ETAT_MOBILE, device });
  });

  // Absent and null are not the same on the way in: a missing platform is read as null, but a
  // platform sent as null is refused.
  it.each([
    ['a status of 2', { status: 2, version: 5 }],
    ['no status', { version: 5 }],
    ['a status as a text', { status: '0', version: 5 }],
    ['a numeric push id', { status: 0, gcmRegistrationId: 42 }],
    ['a push id over 4096 characters', { status: 0, gcmRegistrationId: 'x'.repeat(4097) }],
    ['a platform over 32 characters', { status: 0, platform: 'A'.repeat(33) }],
    ['a null platform', { status: 0, platform: null }],
    ['a fractional version', { status: 0, version: 5.5 }],
    ['a version as a text', { status: 0, version: '5' }],
  ])('refuses a device state with %s', (_name, data) => {
    expect(parseClientFrame(frame(TYPE_ETAT_MOBILE, data))).toBeNull();
  });

  it.each([
    ['a digit text id', { id: '123', status: 'accepted_by_taxi' }],
    ['a numeric id', { id: 7, status: 'declined_by_taxi' }],
    ['a fifteen-digit id', { id: '999999999999999', status: 'received_by_taxi' }],
  ])('reads a ride answer with %s, whole', (_name, course) => {
    // Fields the reader does not know, a null and a nested record among them, must survive, and
    // the id keeps the type it was sent with, text or number.
    const withMore = { ...course, creation_datetime: null, extra: { kept: true } };
    expect(parseClientFrame(answer(withMore))).toEqual({ type: TYPE_REPONSE_COURSE, course: withMore });
  });

  // 2 ** 53 is the first integer past `Number.MAX_SAFE_INTEGER`. The sixteen-digit text is below
  // that value, so it is refused for its digit count: a text id has at most fifteen.
  it.each([
    ['an id 0', { id: 0, status: 'accepted_by_taxi' }],
    ['a negative id', { id: -3, status: 'accepted_by_taxi' }],
    ['a fractional id', { id: 1.5, status: 'accepted_by_taxi' }],
    ['an id past the safe integers', { id: 2 ** 53, status: 'accepted_by_taxi' }],
    ['a non-digit id', { id: '12a', status: 'accepted_by_taxi' }],
    ['an id with a sign', { id: '-12', status: 'accepted_by_taxi' }],
    ['an empty id', { id: '', status: 'accepted_by_taxi' }],
    ['an id of sixteen digits', { id: '1234567890123456', status: 'accepted_by_taxi' }],
    ['no id', { status: 'accepted_by_taxi' }],
    ['no status', { id: '12' }],
    ['a numeric status', { id: '12', status: 3 }],
  ])('refuses a ride answer with %s', (_name, course) => {
    expect(parseClientFrame(answer(course))).toBeNull();
  });

  it.each([
    [
      'the record itself instead of its text',
      frame(TYPE_REPONSE_COURSE, { id: '12', status: 'accepted_by_taxi' }),
    ],
    ['a text that is no JSON', frame(TYPE_REPONSE_COURSE, '{"id":"12",')],
    ['a text holding an array', frame(TYPE_REPONSE_COURSE, '[1]')],
  ])('refuses a ride answer sent as %s', (_name, text) => {
    expect(parseClientFrame(text)).toBeNull();
  });

  // An integer type that is not handled answers `other` with its number, whatever its data, which
  // keeps it apart from the null of a malformed frame.
  it.each([
    [
      'a type the service does not act on',
      frame(TYPE_MAJ_APPLICATION, null),
      { type: 'other', typeMessage: TYPE_MAJ_APPLICATION },
    ],
    ['a server-to-client type', frame(TYPE_COURSE, {}), { type: 'other', typeMessage: TYPE_COURSE }],
    ['an unknown type', frame(99, 'x'), { type: 'other', typeMessage: 99 }],
  ])('reads %s as a frame to ignore', (_name, text, read) => {
    expect(parseClientFrame(text)).toEqual(read);
  });

  // The type must be an integer in the JSON: "0" as a text is refused even though the
  // identification it carries is valid.
  it.each([
    ['no JSON', 'hello'],
    ['an empty text', ''],
    ['an array', '[0, {}]'],
    ['null', 'null'],
    ['a type as a text', frame('0', { mail: 'a@b.fr', password: 'pw' })],
    ['a fractional type', frame(1.5, {})],
    ['no type', JSON.stringify({ data: {} })],
  ])('refuses %s', (_name, text) => {
    expect(parseClientFrame(text)).toBeNull();
  });

  it('writes a frame with its type first and its data second', () => {
    // Compared as text, not as a parsed object, because the order of keys matters:
    // `writtenFrameType` answers -1 when the type does not come first.
    expect(writeFrame(TYPE_ETAT, { status: 1 })).toBe('{"typeMessage":2,"data":{"status":1}}');
  });

  // Only a single digit at the head counts. Type 12 must give -1 and not 1, and a frame cut right
  // after its digit gives -1 too.
  it.each<[string, string, number]>([
    ...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((type): [string, string, number] => [
      `type ${type}`,
      writeFrame(type, { status: 1 }),
      type,
    ]),
    ['a frame without data', writeFrame(TYPE_COURSE, undefined), TYPE_COURSE],
    ['a type of two digits', writeFrame(12, 'x'), -1],
    ['a negative type', writeFrame(-1, 'x'), -1],
    ['a cut frame', '{"typeMessage":2', -1],
    ['a frame whose type comes second', '{"data":"x","typeMessage":2}', -1],
    ['an empty text', '', -1],
  ])('reads the type of a written frame from its head: %s', (_name, text, type) => {
    expect(writtenFrameType(text)).toBe(type);
  });

  it('never throws and reads only well-formed frames, over 100 000 arbitrary texts', () => {
    const types = fc.integer({ min: -1, max: 9 });
    // The pattern aims near the border between valid and invalid: "12.5" is a coordinate, "12.5x"
    // is not, and "9999" is out of range as a latitude yet fine as a time.
    const coordinate = fc.oneof(
      fc.double(),
      fc.string(),
      fc.stringMatching(/^-?[0-9]{1,4}(\.[0-9]{1,8})?[a-z]?$/),
    );
    // Types and data are drawn independently, so a record often arrives under another message's
    // type. With `requiredKeys` empty, any field may be missing; the last shape is turned into
    // text, as ride answers need.
    const data = fc.oneof(
      fc.anything(),
      fc.record({ mail: fc.string(), password: fc.string() }, { requiredKeys: [] }),
      fc.record(
        {
          status: fc.oneof(fc.integer(), fc.anything()),
          lat: coordinate,
          lon: coordinate,
          timestamp: coordinate,
        },
        { requiredKeys: [] },
      ),
      fc.record(
        {
          status: fc.integer({ min: -1, max: 2 }),
          gcmRegistrationId: fc.anything(),
          platform: fc.anything(),
          version: fc.anything(),
        },
        { requiredKeys: [] },
      ),
      fc
        .record({ id: fc.oneof(fc.integer(), fc.string()), status: fc.anything() }, { requiredKeys: [] })
        .map((course) => JSON.stringify(course)),
    );
    const text = fc.oneof(
      fc.tuple(types, data).map(([typeMessage, payload]) => frame(typeMessage, payload)),
      fc.string(),
      fc.json(),
    );
    // Shared by all runs. A null passes its run, so a reader that refused everything would satisfy
    // the property and leave this at 0.
    let read = 0;
    fc.assert(
      fc.property(text, (sent) => {
        // Nothing catches an exception here, so a throw fails the property, and fast-check reports
        // the input after shrinking it.
        const parsed = parseClientFrame(sent);
        if (parsed === null) return;
        read += 1;
        if (parsed.type === TYPE_POSITION) {
          const { lat, lon, timestamp } = parsed.position;
          // NaN fails this comparison as well, so it also proves that the coordinate is a number.
          expect(Math.abs(lat)).toBeLessThanOrEqual(90);
          expect(Math.abs(lon)).toBeLessThanOrEqual(180);
          expect(Number.isInteger(timestamp) && timestamp >= 0).toBe(true);
        } else if (parsed.type === TYPE_REPONSE_COURSE) {
          const id = parsed.course.id;
          // An id that is neither text nor number fails too, as `Number.isSafeInteger` is false
          // for it.
          expect(
            typeof id === 'string'
              ? /^[0-9]{1,15}$/.test(id)
              : Number.isSafeInteger(id) && (id as number) > 0,
          ).toBe(true);
          expect(typeof parsed.course.status).toBe('string');
        } else if (parsed.type === TYPE_ETAT_MOBILE) {
          expect([0, 1]).toContain(parsed.device.status);
        } else if (parsed.type === TYPE_ETAT) {
          expect(Number.isInteger(parsed.status)).toBe(true);
        }
      }),
      { numRuns: 100_000 },
    );
    // The arbitraries reach every branch, not only the refusals.
    expect(read).toBeGreaterThan(1000);
  }, 60_000);
});
