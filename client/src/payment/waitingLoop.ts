/**
 * The waiting loops of the payment terminal: one transaction record posted
 * again and again until the service gives its outcome. A loop keeps at most
 * one post in flight (the next post starts from the completion of the previous
 * one) and pauses between posts so that a service that cannot decide, or
 * cannot be reached, is not hammered. A loop that has heard no answer for
 * two minutes gives up: the outcome is then unknown to the client, and the
 * service, which keys a payment by its reference, keeps whatever it decided.
 */
import { STATUS_OPEN, type PaymentAnswer, type TransactionRecord } from '@avrilon/protocol';
import type { LoopMode, WaitingLoop } from '../core/appState.ts';
import { isRecord } from '../core/records.ts';
import type { RestResult } from '../core/rest.ts';
import type { TimerHandle, TimerPort } from '../ports/index.ts';

/** Pause before posting again after an empty answer, a failure or an open hosted answer, ms. */
export const DELAI_REPOST_PAIEMENT = 1000;

/**
 * Without an answer for this long the loop stops posting, ms: a driver and a
 * customer are not kept in front of a waiting screen for as long as the
 * service cannot be reached. A hosted payment's open answers count as
 * answers: the service is there, the customer has not paid yet.
 */
export const DELAI_ABANDON_PAIEMENT = 120_000;

/** Members of a transaction record that are the customer's card data. */
const CARD_FIELDS = ['name', 'creditCardNumber', 'cvc', 'expiredMonth', 'expiredYear'] as const;

export interface WaitingLoopOptions {
  mode: LoopMode;
  transaction: TransactionRecord;
  post(transaction: TransactionRecord): Promise<RestResult>;
  timers: TimerPort;
  /** Each non-empty answer, in order. */
  onAnswer(answer: PaymentAnswer): void;
  /** No answer came for `DELAI_ABANDON_PAIEMENT`: the loop has stopped. */
  onGiveUp(): void;
}

/** An answer that holds no member: the outcome is not decided yet. */
function asDecidedAnswer(result: RestResult): PaymentAnswer | null {
  if (!result.ok || !isRecord(result.value) || Object.keys(result.value).length === 0) return null;
  return result.value as PaymentAnswer;
}

export function startWaitingLoop(options: WaitingLoopOptions): WaitingLoop {
  const { timers, transaction } = options;
  let running = true;
  let repost: TimerHandle | undefined;
  let deadline: TimerHandle | undefined;

  const end = () => {
    running = false;
    if (repost !== undefined) timers.clearTimeout(repost);
    if (deadline !== undefined) timers.clearTimeout(deadline);
    repost = undefined;
    deadline = undefined;
    for (const field of CARD_FIELDS) delete transaction[field];
  };

  const armDeadline = () => {
    if (deadline !== undefined) timers.clearTimeout(deadline);
    deadline = timers.setTimeout(() => {
      deadline = undefined;
      end();
      options.onGiveUp();
    }, DELAI_ABANDON_PAIEMENT);
  };

  const postAgainLater = () => {
    repost = timers.setTimeout(() => {
      repost = undefined;
      void postOnce();
    }, DELAI_REPOST_PAIEMENT);
  };

  const postOnce = async () => {
    const result: RestResult = await options
      .post(transaction)
      .catch(() => ({ ok: false, failure: 'post rejected' }));
    if (!running) return;
    const answer = asDecidedAnswer(result);
    if (answer === null) {
      postAgainLater();
      return;
    }
    options.onAnswer(answer);
    if (!running) return;
    if (options.mode === 'hosted' && answer.status === STATUS_OPEN) {
      armDeadline();
      postAgainLater();
    } else end();
  };

  armDeadline();
  void postOnce();

  return {
    mode: options.mode,
    transaction,
    get running() {
      return running;
    },
    stop: end,
  };
}
