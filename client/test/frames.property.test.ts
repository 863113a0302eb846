/*
 * Property test of the socket input. fast-check generates lists of up to 12 texts, from raw
 * strings to well-formed frames, and each list goes to a newly built signed-in app over an open
 * fake connection. Once pending async work is flushed, the resulting state is checked for valid
 * types.
 */
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { createTestApp, flushAsync, openChannel } from './fakes/index.ts';

const knownTypes = fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 7, 8);

/** Frames of every shape: raw text, any JSON, and frames of the known types with arbitrary data. */
const frames = fc.oneof(
  fc.string(),
  fc.json(),
  fc.jsonValue().map((data) => JSON.stringify({ typeMessage: 2, data })),
  fc
    .record({
      typeMessage: fc.oneof(knownTypes, fc.integer(), fc.double(), fc.string()),
      data: fc.jsonValue(),
    })
    .map((frame) => JSON.stringify(frame)),
  fc
    .record({ typeMessage: knownTypes, data: fc.dictionary(fc.string(), fc.jsonValue()) })
    .map((frame) => JSON.stringify(frame)),
  fc
    .record({
      typeMessage: fc.constant(4),
      data: fc.record({ id: fc.oneof(fc.integer(), fc.string()), status: fc.string() }),
    })
    .map((frame) => JSON.stringify(frame)),
  fc.integer({ min: -2, max: 6 }).map((status) => JSON.stringify({ typeMessage: 2, data: { status } })),
);

it('any sequence of frames: nothing throws and AppState keeps valid types', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(frames, { maxLength: 12 }), async (texts) => {
      // A new app for each run keeps state from one generated list out of the next, which
      // shrinking a failure relies on.
      const t = createTestApp();
      const reportFailure = vi.spyOn(t.app, 'reportFailure');
      const connection = await openChannel(t);
      for (const text of texts) {
        // `deliver` throws unless the connection is open. A client `close` takes effect only on a
        // later microtask, so frames after it in this loop are still delivered.
        if (connection.state !== 'open') break;
        connection.deliver(text);
      }
      await flushAsync();

      expect(reportFailure).not.toHaveBeenCalled();
      expect([0, 1, 2, 3, 4]).toContain(t.app.taxi.status);
      expect(Number.isInteger(t.app.mobile.status)).toBe(true);
      const course = t.app.courseActuelle;
      if (course !== undefined) {
        expect(['number', 'string']).toContain(typeof course.id);
        expect(typeof course.status).toBe('string');
      }
      for (const toast of t.ui.toasts) expect(typeof toast.body).toBe('string');
      // The fake records a rejected text before it throws, so a badly timed write shows up even if
      // the client caught the error.
      expect(connection.rejected).toEqual([]);
      if (t.app.socket !== null) expect(t.app.isLogged()).toBe(true);
    }),
    { numRuns: 300 },
  );
});
