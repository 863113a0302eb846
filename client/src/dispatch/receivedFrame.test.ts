/*
 * Fixes what parseFrame accepts from the channel. Well-formed frames become a message with a
 * `kind`, which the dispatch client routes on; malformed ones become null, which it drops. Frames
 * are given as raw text, so the JSON decoding is tested along with the checks on each type's data.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame } from './receivedFrame.ts';

describe('received frames', () => {
  // A whole type number without a use here gives "ignored", whatever its data, and not null. A
  // status frame loses its extra members, while a ride keeps them, as `x` shows. The order of the
  // members doesn't matter.
  it.each([
    ['{"typeMessage":2,"data":{"status":1}}', { kind: 'status', status: 1 }],
    ['{"typeMessage":2,"data":{"status":0,"other":true}}', { kind: 'status', status: 0 }],
    ['{"typeMessage":2,"data":{"status":4}}', { kind: 'status', status: 4 }],
    [
      '{"typeMessage":4,"data":{"id":"a1","status":"received_by_operator","x":null}}',
      { kind: 'course', course: { id: 'a1', status: 'received_by_operator', x: null } },
    ],
    ['{"typeMessage":6,"data":"Compte suspendu"}', { kind: 'disconnect', text: 'Compte suspendu' }],
    [
      '{"typeMessage":8,"data":{"idMessage":3,"texte":"Bonjour"}}',
      { kind: 'message', message: { idMessage: 3, texte: 'Bonjour' } },
    ],
    ['{"typeMessage":7,"data":null}', { kind: 'ignored', typeMessage: 7 }],
    ['{"typeMessage":3,"data":"{}"}', { kind: 'ignored', typeMessage: 3 }],
    ['{"typeMessage":42}', { kind: 'ignored', typeMessage: 42 }],
    ['{"data":{"status":1},"typeMessage":2}', { kind: 'status', status: 1 }],
  ])('%s is read', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  // Nothing is converted: "2" is no type and "1" no status. A status must be a whole number from 0
  // to 4, so -1, 1.5 and 5 all fail. A ride needs both id and status, and one sent as JSON text
  // inside the frame isn't decoded a second time.
  it.each([
    ['not JSON', '{"typeMessage":2,'],
    ['empty', ''],
    ['JSON but not an object', '[2,{"status":1}]'],
    ['null', 'null'],
    ['no type', '{"data":{"status":1}}'],
    ['a type that is a text', '{"typeMessage":"2","data":{"status":1}}'],
    ['a fractional type', '{"typeMessage":2.5,"data":{"status":1}}'],
    ['a status message without status', '{"typeMessage":2,"data":{}}'],
    ['a status message without data', '{"typeMessage":2}'],
    ['a status that is a text', '{"typeMessage":2,"data":{"status":"1"}}'],
    ['a status that is not whole', '{"typeMessage":2,"data":{"status":1.5}}'],
    ['a status below off duty', '{"typeMessage":2,"data":{"status":-1}}'],
    ['a status above approaching', '{"typeMessage":2,"data":{"status":5}}'],
    ['a status far out of range', '{"typeMessage":2,"data":{"status":9}}'],
    ['a disconnection without text', '{"typeMessage":6,"data":null}'],
    ['a disconnection with an object', '{"typeMessage":6,"data":{"text":"x"}}'],
    ['a ride offer that is a text', '{"typeMessage":4,"data":"{\\"id\\":1}"}'],
    ['a ride offer without id', '{"typeMessage":4,"data":{"status":"received_by_operator"}}'],
    ['a ride offer without status', '{"typeMessage":4,"data":{"id":1}}'],
    ['an operator message that is a list', '{"typeMessage":8,"data":[]}'],
  ])('%s is dropped', (_, text) => {
    expect(parseFrame(text)).toBeNull();
  });
});
