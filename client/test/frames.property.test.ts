/*
 * Drives a signed-in app over fake ports with randomly generated channel texts and checks that its
 * state stays well-typed whatever arrives. One generator mixes raw text, arbitrary JSON and frames
 * with plausible types, and both properties draw on it. The first property checks the state once,
 * after a short sequence; the second moves virtual time and checks after each frame, replacing the
 * client when a frame has closed its connection. A spy on `reportFailure` catches errors the app
 * reports instead of throwing.
 */
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { createTestApp, flushAsync, openChannel } from './fakes/index.ts';

/**
 * Drawing from this small set gets arbitrary data past the type check often; a random integer or
 * string would seldom match.
 */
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
      const t = createTestApp();
      const reportFailure = vi.spyOn(t.app, 'reportFailure');
      const connection = await openChannel(t);
      for (const text of texts) {
        // A frame may close the connection, and the rest of the sequence then has no open channel
        // to arrive on.
        if (connection.state !== 'open') break;
        connection.deliver(text);
      }
      // Lets pending promise callbacks run first, so a failure reported asynchronously is also
      // seen by the spy.
      await flushAsync();

      expect(reportFailure).not.toHaveBeenCalled();
      // The generator sends statuses from -2 to 6, so a -1 or a 5 must not end up stored here.
      expect([0, 1, 2, 3, 4]).toContain(t.app.taxi.status);
      expect(Number.isInteger(t.app.mobile.status)).toBe(true);
      const course = t.app.courseActuelle;
      if (course !== undefined) {
        expect(['number', 'string']).toContain(typeof course.id);
        expect(typeof course.status).toBe('string');
      }
      for (const toast of t.ui.toasts) expect(typeof toast.body).toBe('string');
      expect(connection.rejected).toEqual([]);
      // One direction only: a kept socket requires a signed-in user, but a signed-in user may have
      // no socket.
      if (t.app.socket !== null) expect(t.app.isLogged()).toBe(true);
    }),
    { numRuns: 300 },
  );
});

/** The state a frame may leave behind, whatever it held. */
function expectValidState(t: ReturnType<typeof createTestApp>): void {
  const { app, ui } = t;
  expect([0, 1, 2, 3, 4]).toContain(app.taxi.status);
  expect(Number.isInteger(app.mobile.status)).toBe(true);
  expect(Number.isInteger(app.socketError)).toBe(true);
  expect(typeof app.reconnecting).toBe('boolean');
  expect(typeof app.decompteEnCours).toBe('boolean');
  if (app.tempsRestant !== undefined) expect(Number.isInteger(app.tempsRestant)).toBe(true);
  const course = app.courseActuelle;
  if (course !== undefined) {
    expect(['number', 'string']).toContain(typeof course.id);
    expect(typeof course.status).toBe('string');
  }
  // Repeated offers within one sequence must not stack their dialogs.
  expect(ui.openDialogs.filter((dialog) => dialog.template === 'coursetemplate').length).toBeLessThanOrEqual(
    1,
  );
}

it('10⁵ arbitrary frames, each checked as it is handled', async () => {
  const RUNS = 1000;
  const FRAMES_PER_RUN = 100;
  let handled = 0;
  await fc.assert(
    fc.asyncProperty(
      fc.array(frames, { minLength: FRAMES_PER_RUN, maxLength: FRAMES_PER_RUN }),
      async (texts) => {
        let t = createTestApp();
        let failures = vi.spyOn(t.app, 'reportFailure');
        let connection = await openChannel(t);
        for (const text of texts) {
          // A disconnection frame signs the driver out: the next frames go to a freshly signed-in client.
          if (connection.state !== 'open') {
            // The spy belongs to the client about to be dropped, so it is checked here; the check
            // after the loop sees only the newest client.
            expect(failures).not.toHaveBeenCalled();
            t = createTestApp();
            failures = vi.spyOn(t.app, 'reportFailure');
            connection = await openChannel(t);
          }
          connection.deliver(text);
          handled += 1;
          // Timers due within 1100 virtual ms fire between two frames, so timer callbacks are
          // covered by the state check too.
          await t.platform.timers.advance(1100);
          expectValidState(t);
        }
        expect(failures).not.toHaveBeenCalled();
        for (const toast of t.ui.toasts) expect(typeof toast.body).toBe('string');
      },
    ),
    { numRuns: RUNS },
  );
  // The arrays have a fixed length, so 1000 runs of 100 frames must give exactly 100000; a lower
  // count would mean frames were skipped.
  expect(handled).toBe(RUNS * FRAMES_PER_RUN);
}, 300_000);
