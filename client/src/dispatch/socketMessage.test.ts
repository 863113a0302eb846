/*
 * Pins the exact JSON text that the message builders and encodeSocketMessage produce together. The
 * frame cases compare whole strings, so member order, number format and omitted members all count.
 * The ride answer is decoded twice instead, because its data is itself JSON text, and its effect
 * on the record passed in is checked separately.
 */
import type { Course } from '@avrilon/protocol';
import { describe, expect, it } from 'vitest';
import {
  SocketMessage,
  courseAnswerMessage,
  encodeSocketMessage,
  identificationMessage,
  mobileStateMessage,
  positionMessage,
  statusMessage,
} from './socketMessage.ts';

describe('frames as written on the wire', () => {
  // The second coordinate shows why numbers go through wireText: plain conversion of -2.5e-8 gives
  // "-2.5e-8", while the frame must carry "-0.000000025". Coordinates that are already texts pass
  // unchanged. The device state cases give their members in another order than expected, so the
  // order must come from the builder.
  it.each([
    [
      'identification',
      identificationMessage('a@b.fr', 'p"w\\d'),
      '{"typeMessage":0,"data":{"mail":"a@b.fr","password":"p\\"w\\\\d"}}',
    ],
    [
      'position',
      positionMessage({ status: 1, lat: 48.8566, lon: -2.5e-8, timestamp: '1767225600' }),
      '{"typeMessage":1,"data":{"status":1,"lat":"48.8566","lon":"-0.000000025","timestamp":"1767225600"}}',
    ],
    [
      'position with the coordinates already set as texts',
      positionMessage({ status: 2, lat: '0', lon: '1.5', timestamp: '12' }),
      '{"typeMessage":1,"data":{"status":2,"lat":"0","lon":"1.5","timestamp":"12"}}',
    ],
    ['status', statusMessage(-1), '{"typeMessage":2,"data":{"status":-1}}'],
    [
      'device state before device ready and push registration',
      mobileStateMessage({ status: 0, version: 5 }),
      '{"typeMessage":5,"data":{"status":0,"version":5}}',
    ],
    [
      'device state after device ready, push still pending',
      mobileStateMessage({ version: 5, platform: 'Android', status: 1 }),
      '{"typeMessage":5,"data":{"status":1,"platform":"Android","version":5}}',
    ],
    [
      'device state with everything known, members in order',
      mobileStateMessage({ version: 5, platform: 'iOS', gcmRegistrationId: 'reg-1', status: 0 }),
      '{"typeMessage":5,"data":{"status":0,"gcmRegistrationId":"reg-1","platform":"iOS","version":5}}',
    ],
  ])('%s', (_, message, expected) => {
    expect(encodeSocketMessage(message)).toBe(expected);
  });

  it('has the type constants attached to SocketMessage', () => {
    // Spreading a function copies just its own enumerable properties, so this compares the
    // attached constants without the function's name or length.
    expect({ ...SocketMessage }).toEqual({
      TYPE_IDENTIFICATION: 0,
      TYPE_POSITION: 1,
      TYPE_ETAT: 2,
      TYPE_REPONSE_COURSE: 3,
      TYPE_COURSE: 4,
      TYPE_ETAT_MOBILE: 5,
      TYPE_DISCONNECT: 6,
      TYPE_MAJ_APPLICATION: 7,
      TYPE_MESSAGE: 8,
    });
    expect(encodeSocketMessage(SocketMessage(SocketMessage.TYPE_ETAT, { status: 2 }))).toBe(
      '{"typeMessage":2,"data":{"status":2}}',
    );
  });

  it('leaves absent members out and writes null members', () => {
    // JSON.stringify drops an undefined member but writes null, so a builder must use undefined
    // for "not known yet".
    const text = encodeSocketMessage(SocketMessage(8, { a: undefined, b: null, c: 'x' }));
    expect(text).toBe('{"typeMessage":8,"data":{"b":null,"c":"x"}}');
  });
});

describe('ride answer', () => {
  // A new record for each call, since courseAnswerMessage writes to the one it is given.
  const offer = (): Course => ({
    id: 17,
    status: 'accepted_by_taxi',
    creation_datetime: 'Tue, 22 December 2026 23:00:00',
    last_status_change: 'Tue, 22 December 2026 23:00:05',
    customer_lat: 48.85,
    customer_address: 'Place de la "République", Paris',
    operator: { name: 'op', extra: [1, null] },
  });

  it('carries the whole record, dates null, as JSON text inside a JSON string', () => {
    const course = offer();
    const frame = encodeSocketMessage(courseAnswerMessage(course));
    const outer = JSON.parse(frame) as { typeMessage: number; data: unknown };
    expect(Object.keys(outer)).toEqual(['typeMessage', 'data']);
    expect(outer.typeMessage).toBe(3);
    expect(typeof outer.data).toBe('string');
    // The escaped quotes show that the record was encoded once by itself and again as part of the
    // frame.
    expect(frame).toContain('\\"creation_datetime\\":null');
    expect(JSON.parse(outer.data as string)).toEqual({
      ...offer(),
      creation_datetime: null,
      last_status_change: null,
    });
    // toEqual ignores key order, so the order is compared here. Setting an existing date to null
    // keeps its place in the record.
    expect(Object.keys(JSON.parse(outer.data as string))).toEqual(Object.keys(offer()));
  });

  it('leaves the client its own copy with both dates null', () => {
    const course = offer();
    courseAnswerMessage(course);
    expect(course.creation_datetime).toBeNull();
    expect(course.last_status_change).toBeNull();
    expect(course.status).toBe('accepted_by_taxi');
  });
});
