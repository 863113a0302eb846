/*
 * Follows an answer given from a ride notification while the channel is still closed, from the
 * notification handler to the frames sent on opening. Each test builds a signed-in app without a
 * connection, answers, moves the fake clock and then opens the channel. The order matters: the
 * answer is held only at the offer's step, 1000 ms after the notification, and then for at most 30
 * seconds. The tests cover sending it once, letting it expire, losing it to a newer offer, and the
 * web build, which holds none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Course } from '@avrilon/protocol';
import { createTestApp, testProfile, type TestApp } from '../../test/fakes/index.ts';
import { changeUserController } from '../account/changeUserController.ts';
import { offer } from './rides.fixture.ts';

/** A cold start from a notification: signed in, no channel yet, an answer given from the notification. */
function coldStart(build: 'APP' | 'WEB'): TestApp {
  // The build decides whether an answer is held at all. The map and alert methods are replaced by
  // empty ones because the offer's step may call them and no screen is there to provide them.
  const test = createTestApp({ profile: testProfile({ BUILD: build }) });
  const { app } = test;
  app.initMap = () => undefined;
  app.drawTrajetCourse = () => undefined;
  app.playAlerte = () => undefined;
  app.stopAlerte = () => undefined;
  app.clearMarkerCourse = () => undefined;
  return test;
}

/** The status screen opens the channel and the service accepts it. */
async function openChannel({ app, platform }: TestApp) {
  app.connectSocket();
  const connection = platform.webSocket.last;
  connection.open();
  // Advancing by 0 lets the work started by the opening finish without using up any of the
  // answer's 30 seconds.
  await platform.timers.advance(0);
  return connection;
}

/** The driver answers from the notification; its handling's code is in once the call returns. */
async function answerFromNotification(
  { app }: TestApp,
  handler: 'accepterCourseNotification' | 'refuserCourseNotification',
  id: number,
) {
  app[handler]({ additionalData: { hail: { data: offer(id) } } });
  await vi.dynamicImportSettled();
}

/**
 * Picks the ride answers, frames of type 3, whose data is itself a JSON text, and reduces each to
 * its status.
 */
const answersOf = (frames: { typeMessage: number; data: unknown }[]) =>
  frames.filter((f) => f.typeMessage === 3).map((f) => (JSON.parse(f.data as string) as Course).status);

describe('an answer from a notification before the channel opens', () => {
  it.each([
    ['acceptance', 'accepterCourseNotification', 'accepted_by_taxi'],
    ['refusal', 'refuserCourseNotification', 'declined_by_taxi'],
  ] as const)(
    'sends the %s once, right after the identification and the device state, when the channel opens at 5 s',
    async (_name, handler, status) => {
      const test = coldStart('APP');
      await answerFromNotification(test, handler, 41);
      // The answer is held from 1000 ms and would expire at 31,000 ms, so an opening at 5000 ms is
      // well inside its time.
      await test.platform.timers.advance(5000);
      const connection = await openChannel(test);
      // The position matters as much as the count: the answer must follow the identification,
      // frame 0, since it waits for exactly that.
      expect(connection.frames.map((f) => f.typeMessage)).toEqual([0, 5, 3]);
      expect(answersOf(connection.frames)).toEqual([status]);
      // The offer's other fields must survive the wait, because the whole record is sent back and
      // not just an id and a status.
      expect(JSON.parse(connection.frames[2]!.data as string)).toMatchObject({
        id: 41,
        operator: { zone: 75 },
      });
    },
  );

  it('sends it while the account type change holds a record of its own', async () => {
    const test = coldStart('APP');
    await answerFromNotification(test, 'refuserCourseNotification', 44);
    // The answer is held at the offer's step, 1000 ms on; the screen opens after it.
    await test.platform.timers.advance(1000);
    // This screen puts a record of its own in `user`. The held answer compares the mail of
    // getLoggedUser() instead, so the driver still counts as the same one and the refusal goes
    // out.
    changeUserController(test.app);
    await test.platform.timers.advance(4000);
    const connection = await openChannel(test);
    expect(answersOf(connection.frames)).toEqual(['declined_by_taxi']);
  });

  it('sends nothing when the channel opens only after the answer time, and leaves nothing armed', async () => {
    const test = coldStart('APP');
    await answerFromNotification(test, 'refuserCourseNotification', 42);
    await test.platform.timers.advance(1000);
    // The one armed timer is the held answer's deadline, 30 seconds counted from the step and not
    // from the notification.
    expect(test.platform.timers.pendingDelays()).toEqual([30_000]);
    await test.platform.timers.advance(30_000);
    // The deadline drops the answer and its listener together, so the later opening finds nothing
    // to send.
    expect(test.platform.timers.pendingCount).toBe(0);
    const connection = await openChannel(test);
    expect(answersOf(connection.frames)).toEqual([]);
  });

  it('sends it once when the channel opens twice', async () => {
    const test = coldStart('APP');
    await answerFromNotification(test, 'accepterCourseNotification', 43);
    await test.platform.timers.advance(5000);
    const first = await openChannel(test);
    // The close is followed by a reconnection within 5 seconds. The held answer was removed before
    // it was sent, so the second identification must not repeat it.
    first.serverClose();
    await test.platform.timers.advance(5000);
    const second = test.platform.webSocket.last;
    second.open();
    await test.platform.timers.advance(0);
    expect(second).not.toBe(first);
    expect([answersOf(first.frames), answersOf(second.frames)]).toEqual([['accepted_by_taxi'], []]);
  });

  it('does not send an acceptance whose ride another offer replaced meanwhile', async () => {
    const test = coldStart('APP');
    await answerFromNotification(test, 'accepterCourseNotification', 44);
    await test.platform.timers.advance(1000);
    // Offer 45 becomes the current ride, and a held acceptance counts only while its own ride is
    // current. No time passes before the opening, so the step of offer 45 cannot add an answer
    // either.
    test.app.onNewCourse(offer(45));
    const connection = await openChannel(test);
    expect(answersOf(connection.frames)).toEqual([]);
  });

  // Outside the app build answerMustWait() is false even with the channel closed, so nothing is
  // kept for the opening 5 seconds later.
  it('is dropped, as before, in the web build', async () => {
    const test = coldStart('WEB');
    await answerFromNotification(test, 'accepterCourseNotification', 46);
    await test.platform.timers.advance(5000);
    const connection = await openChannel(test);
    expect(answersOf(connection.frames)).toEqual([]);
  });
});
