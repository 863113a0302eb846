/**
 * The waiting loops of the payment terminal: one transaction record posted
 * again and again until the service gives its outcome. A loop keeps at most
 * one post in flight (the next post starts from the completion of the previous
 * one) and pauses between posts so that a service that cannot decide, or
 * cannot be reached, is not hammered.
 */
import { STATUS_OPEN, type PaymentAnswer, type TransactionRecord } from '@avrilon/protocol';
import type { LoopMode, WaitingLoop } from '../core/appState.ts';
import { isRecord } from '../core/records.ts';
import type { RestResult } from '../core/rest.ts';
import type { TimerHandle, TimerPort } from '../platform/ports.ts';

/** Pause before posting again after an empty answer, a failure or an open hosted answer, ms. */
export const DELAI_REPOST_PAIEMENT = 1000;

export interface WaitingLoopOptions {
  mode: LoopMode;
  transaction: TransactionRecord;
  post(transaction: TransactionRecord): Promise<RestResult>;
  timers: TimerPort;
  /** Each non-empty answer, in order. */
  onAnswer(answer: PaymentAnswer): void;
}

/** An answer that holds no member: the outcome is not decided yet. */
function asDecidedAnswer(result: RestResult): PaymentAnswer | null {
  if (!result.ok || !isRecord(result.value) || Object.keys(result.value).length === 0) return null;
  return result.value as PaymentAnswer;
}

export function startWaitingLoop(options: WaitingLoopOptions): WaitingLoop {
  let running = true;
  let timer: TimerHandle | undefined;

  const postAgainLater = () => {
    timer = options.timers.setTimeout(() => {
      timer = undefined;
      void postOnce();
    }, DELAI_REPOST_PAIEMENT);
  };

  const postOnce = async () => {
    const result: RestResult = await options
      .post(options.transaction)
      .catch(() => ({ ok: false, failure: 'post rejected' }));
    if (!running) return;
    const answer = asDecidedAnswer(result);
    if (answer === null) {
      postAgainLater();
      return;
    }
    options.onAnswer(answer);
    if (options.mode === 'hosted' && answer.status === STATUS_OPEN && running) postAgainLater();
    else running = false;
  };

  void postOnce();

  return {
    mode: options.mode,
    transaction: options.transaction,
    get running() {
      return running;
    },
    stop() {
      running = false;
      if (timer !== undefined) options.timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
