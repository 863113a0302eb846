/*
 * Drives the payment waiting loop with a fake clock and a service whose answers are released by
 * hand, so that posts, pauses and the deadline fall at known milliseconds. `start` wires both into
 * `startWaitingLoop` and collects what the loop reports; a test then alternates answers and clock
 * advances and checks the posts, the answers and the running flag. An answer can be released only
 * while a post is in flight, so after an undecided one the clock must pass the repost pause first.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentAnswer, TransactionRecord } from '@avrilon/protocol';
import { FakeClock, flushAsync } from '../../test/fakes/fakeClock.ts';
import type { LoopMode } from '../core/appState.ts';
import type { RestResult } from '../core/rest.ts';
import { DELAI_ABANDON_PAIEMENT, DELAI_REPOST_PAIEMENT, startWaitingLoop } from './waitingLoop.ts';

/**
 * Shared between tests and compared by identity. It holds none of the card fields the loop deletes
 * when it ends, so one run leaves it unchanged for the next.
 */
const transaction: TransactionRecord = { transactionType: 1, amount: 1250, idReference: 1767000000000 };

/** A service whose answers the test gives one by one, recording how many posts were in flight at once. */
function scriptedService() {
  const pending: ((result: RestResult) => void)[] = [];
  const posted: TransactionRecord[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  return {
    posted,
    get maxInFlight() {
      return maxInFlight;
    },
    get waiting() {
      return pending.length;
    },
    post(record: TransactionRecord): Promise<RestResult> {
      posted.push(record);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      return new Promise((resolve) => pending.push(resolve));
    },
    // Settles the oldest pending post, then flushes so that the loop has handled the result and
    // set or cleared its timers before the test goes on. Answering during a pause throws.
    async answer(result: RestResult) {
      const next = pending.shift();
      if (!next) throw new Error('no post in flight');
      inFlight--;
      next(result);
      await flushAsync();
    },
  };
}

const card = {
  name: 'Jean Dupont',
  creditCardNumber: '4970100000000006',
  cvc: '123',
  expiredMonth: '09',
  expiredYear: '2031',
};

function start(mode: LoopMode, record: TransactionRecord = transaction) {
  const clock = new FakeClock();
  const service = scriptedService();
  const answers: PaymentAnswer[] = [];
  let gaveUp = 0;
  // The first post is made before this call returns, so a test can answer at once without
  // advancing the clock.
  const loop = startWaitingLoop({
    mode,
    transaction: record,
    post: (record) => service.post(record),
    timers: clock,
    onAnswer: (answer) => answers.push(answer),
    onGiveUp: () => (gaveUp += 1),
  });
  return {
    clock,
    service,
    answers,
    loop,
    // A getter, because the count is a plain number: destructuring it would freeze its value, so
    // tests that check it keep the whole object.
    get gaveUp() {
      return gaveUp;
    },
  };
}

const open = { ok: true as const, value: { status: 0, causeEchec: '' } };
const success = { ok: true as const, value: { status: 1, amount: 1250, autorisation: 123456 } };

describe('waiting loops', () => {
  it.each<[string, RestResult]>([
    ['an empty answer', { ok: true, value: null }],
    ['an empty record', { ok: true, value: {} }],
    ['a failed request', { ok: false, failure: "Impossible d'effectuer le paiement" }],
  ])('post the same record again after %s, one post at a time and after a pause', async (_case, result) => {
    const { clock, service, answers } = start('terminal');
    await service.answer(result);
    expect(service.waiting).toBe(0);
    // At 999 ms the pause still holds and the count stays at 1; the next millisecond triggers the
    // second post.
    await clock.advance(DELAI_REPOST_PAIEMENT - 1);
    expect(service.posted).toHaveLength(1);
    await clock.advance(1);
    expect(service.posted).toHaveLength(2);
    expect(service.posted[1]).toBe(transaction);
    expect(answers).toEqual([]);
    expect(service.maxInFlight).toBe(1);
  });

  it('ends the terminal loop at its first non-empty answer, even an open one', async () => {
    const { clock, service, answers, loop } = start('terminal');
    await service.answer(open);
    // Runs whatever timers are left: a repost or deadline that outlived the loop would show up
    // here.
    await clock.runAll();
    expect(service.posted).toHaveLength(1);
    expect(answers).toEqual([open.value]);
    expect(loop.running).toBe(false);
  });

  it('keeps posting a hosted payment while it stays open, then stops at its outcome', async () => {
    const { clock, service, answers, loop } = start('hosted');
    // The first post plus one repost per round makes 1 + 3 = 4 posts, the fourth still waiting for
    // its answer.
    for (let i = 0; i < 3; i++) {
      await service.answer(open);
      await clock.advance(DELAI_REPOST_PAIEMENT);
    }
    expect(service.posted).toHaveLength(4);
    expect(loop.running).toBe(true);
    await service.answer(success);
    await clock.runAll();
    expect(service.posted).toHaveLength(4);
    expect(answers).toEqual([open.value, open.value, open.value, success.value]);
    expect(loop.running).toBe(false);
    expect(service.maxInFlight).toBe(1);
  });

  it('stops on demand: no further post, and an answer still in flight is dropped', async () => {
    const { clock, service, answers, loop } = start('hosted');
    await service.answer(open);
    loop.stop();
    await clock.runAll();
    expect(service.posted).toHaveLength(1);

    // Here the stop comes while the first post is in flight, so the loop sees the answer only
    // after `running` has turned false.
    const second = start('hosted');
    second.loop.stop();
    await second.service.answer(success);
    expect(second.answers).toEqual([]);
    expect(answers).toEqual([open.value]);
  });

  it.each([
    ['every post fails', false],
    ['a post never completes', true],
  ])('gives up after two minutes without an answer when %s, and posts no more', async (_case, hangs) => {
    const watched = start('terminal');
    const { clock, service, loop } = watched;
    const failed = { ok: false as const, failure: "Impossible d'effectuer le paiement" };
    const deadline = clock.now() + DELAI_ABANDON_PAIEMENT;
    // Each failed round takes 1000 ms, so 119 rounds lead to one second before the deadline with
    // the 120th post in flight. Failures do not rearm the deadline. The hanging case skips the
    // rounds and keeps its first post pending.
    while (!hangs && clock.now() < deadline - DELAI_REPOST_PAIEMENT) {
      await service.answer(failed);
      await clock.advance(DELAI_REPOST_PAIEMENT);
    }
    await clock.advance(deadline - clock.now() - 1);
    expect(watched.gaveUp).toBe(0);
    expect(loop.running).toBe(true);
    await clock.advance(1);
    expect(watched.gaveUp).toBe(1);
    expect(loop.running).toBe(false);
    const posts = service.posted.length;
    // Answers the post that was in flight when the loop gave up: even a success must not reach
    // `onAnswer` any more.
    if (service.waiting > 0) await service.answer(success);
    await clock.advance(10 * DELAI_REPOST_PAIEMENT);
    expect(service.posted).toHaveLength(posts);
    expect(watched.answers).toEqual([]);
    expect(watched.gaveUp).toBe(1);
  });

  it('keeps a hosted payment going while its open answers come, and gives up two minutes after the last one', async () => {
    const watched = start('hosted');
    const { clock, service } = watched;
    // Each open answer arrives 1 ms before the deadline and rearms it for a full two minutes. The
    // loop thus lives 3 × 119,999 ms and then 120,000 ms more.
    for (let i = 0; i < 3; i++) {
      await clock.advance(DELAI_ABANDON_PAIEMENT - 1);
      await service.answer(open);
    }
    await clock.advance(DELAI_ABANDON_PAIEMENT - 1);
    expect(watched.gaveUp).toBe(0);
    expect(watched.answers).toHaveLength(3);
    await clock.advance(1);
    expect(watched.gaveUp).toBe(1);
  });

  it.each<[string, (t: ReturnType<typeof start>) => Promise<void>]>([
    ['at its outcome', (t) => t.service.answer(success)],
    ['when it gives up', (t) => t.clock.advance(DELAI_ABANDON_PAIEMENT)],
    ['when it is stopped', async (t) => t.loop.stop()],
  ])('drops the card data from its record %s, and keeps what identifies the payment', async (_case, stop) => {
    // A fresh copy, because the loop deletes the card fields from the very object it was given.
    const record: TransactionRecord = { ...transaction, transactionType: 0, email: 'a@exemple.fr', ...card };
    const t = start('terminal', record);
    // Must be checked before the stop: the posted entry is the same object as `record` and loses
    // its card fields with it.
    expect(t.service.posted[0]).toMatchObject(card);
    await stop(t);
    expect(t.loop.running).toBe(false);
    expect(record).toEqual({ ...transaction, transactionType: 0, email: 'a@exemple.fr' });
  });
});
