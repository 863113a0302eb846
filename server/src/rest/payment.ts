/**
 * The payment family: the bank-account check (GET user/isaccountvalid), the
 * payment post (POST payment) with its processor stand-in, the payments list
 * (GET payment/list), and the hosted page on which a customer pays a hosted
 * payment (payment/hosted/:token).
 *
 * A payment is keyed by the driver and the record's `idReference`: the first
 * post charges, every later post of the same record answers the outcome
 * already decided, so a client that posts again never charges twice; a post
 * of another amount or contact under that reference is refused.
 */
import {
  DOCUMENT_ETAT_VALIDE,
  DOCUMENT_RIB,
  STATUS_CANCELLED,
  STATUS_ERROR,
  STATUS_OPEN,
  STATUS_WAITING,
  TRANSACTION_HOSTED,
  TYPE_UTILISATEUR_FONDATEUR,
  type PaymentAnswer,
} from '@avrilon/protocol';
import type { FastifyInstance } from 'fastify';
import { isRecord } from '../json.ts';
import {
  CAUSE_COMPTE_INACTIF,
  CAUSE_REFERENCE_DEJA_UTILISEE,
  checkTransaction,
  isSameTransaction,
  readReference,
} from './paymentChecks.ts';
import {
  HOSTED_PAGE_HEADERS,
  HOSTED_TOKEN_PATTERN,
  hostedFormPage,
  hostedOutcomePage,
  hostedUnknownPage,
  newHostedToken,
} from './paymentHostedPage.ts';
import { checkCard, decideCard, type CardData, type DecidedCard } from './paymentProcessor.ts';
import {
  toPaymentAnswer,
  toPaymentEntry,
  toStoredUser,
  type NewPayment,
  type PaymentRow,
} from '../store/index.ts';

/** `status` of the bank-account check when the account cannot take payments yet. */
const COMPTE_INACTIF = 1;

/** A transaction record is small; card data included it stays far below this. */
const PAYMENT_BODY_LIMIT = 8 * 1024;

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.service;
  const { payments } = store;

  /**
   * A founder member whose bank details (RIB) the operator has validated. The
   * account type `type` tells a founder; `typeUtilisateur` (owner or tenant of
   * the licence) is the driver's own to change and tells nothing of it.
   */
  async function isAccountActive(userId: number): Promise<boolean> {
    const user = await store.users.byId(userId);
    if (!user) return false;
    const founder = Number(toStoredUser(user).type) === TYPE_UTILISATEUR_FONDATEUR;
    return founder && (await store.documents.get(userId, DOCUMENT_RIB))?.etat === DOCUMENT_ETAT_VALIDE;
  }

  app.get('/user/isaccountvalid', async (request) => ({
    success: true,
    status: (await isAccountActive(request.session!.userId)) ? 0 : COMPTE_INACTIF,
  }));

  app.post<{ Body: unknown }>('/payment', { bodyLimit: PAYMENT_BODY_LIMIT }, async (request, reply) => {
    const userId = request.session!.userId;
    const body = isRecord(request.body) ? request.body : {};
    const refused = (causeEchec: string): PaymentAnswer => ({
      status: STATUS_ERROR,
      causeEchec,
      amount: Number.isSafeInteger(body.amount) ? (body.amount as number) : 0,
    });

    /** The answer to a post under a reference that has its payment already. */
    const again = async (known: PaymentRow): Promise<PaymentAnswer> => {
      // Another payment under a reference already used is refused, the record
      // left as it is; the answer is a decided outcome, not an error status,
      // which the client would take as a failed post and send again for ever.
      if (!isSameTransaction(body, known)) return refused(CAUSE_REFERENCE_DEJA_UTILISEE);
      // A re-post: a deferred terminal payment is decided now, any other answers as it stands.
      if (known.status !== STATUS_WAITING) return toPaymentAnswer(known);
      return toPaymentAnswer(
        await payments.decide(known.id, outcome(checkCard(body as CardData, new Date(clock.now())))),
      );
    };

    const reference = readReference(body);
    const known = reference === null ? undefined : await payments.byReference(userId, reference);
    if (known) return again(known);

    if (!(await isAccountActive(userId))) return refused(CAUSE_COMPTE_INACTIF);
    const checked = checkTransaction(body);
    if (!checked.ok) return refused(checked.causeEchec);
    const { transaction } = checked;
    const base = {
      userId,
      idReference: transaction.idReference,
      transactionType: transaction.transactionType,
      amount: transaction.amount,
      tipAmount: transaction.tipAmount,
      phone: transaction.phone,
      email: transaction.email,
    };
    const now = clock.now();
    // The reference's unique key decides between two first posts at once (on two nodes): the one
    // that finds it taken answers as a re-post of the payment the other recorded.
    const record = async <T>(payment: NewPayment, answer: (row: PaymentRow) => T) => {
      const row = await payments.create(payment, now);
      return row === undefined
        ? again((await payments.byReference(userId, transaction.idReference))!)
        : answer(row);
    };

    if (transaction.transactionType === TRANSACTION_HOSTED) {
      return record(
        { ...base, status: STATUS_OPEN, causeEchec: '', autorisation: 0, hostedToken: newHostedToken() },
        toPaymentAnswer,
      );
    }

    const decision = decideCard(body as CardData, new Date(now));
    if (decision.kind === 'deferred') {
      // The processor has not answered yet: an empty answer, the client posts again.
      return record(
        { ...base, status: STATUS_WAITING, causeEchec: '', autorisation: 0, hostedToken: null },
        () => reply.send(''),
      );
    }
    return record({ ...base, ...outcome(decision), hostedToken: null }, toPaymentAnswer);
  });

  app.get('/payment/list', async (request) =>
    (await payments.listForUser(request.session!.userId)).map(toPaymentEntry),
  );

  await app.register(hostedPageRoutes);
}

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: HOSTED_TOKEN_PATTERN } },
} as const;

/** The customer's page: public, reached by the token alone, with form posts of its own. */
async function hostedPageRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app.service;
  const { payments } = app.service.store;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  app.setErrorHandler(async (error: { statusCode?: number }, _request, reply) => {
    const code = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    return reply.code(code).headers(HOSTED_PAGE_HEADERS).send(hostedUnknownPage());
  });

  app.get<{ Params: { token: string } }>(
    '/payment/hosted/:token',
    { config: { public: true }, schema: { params: tokenParams } },
    async (request, reply) => {
      const row = await payments.byToken(request.params.token);
      reply.headers(HOSTED_PAGE_HEADERS);
      if (!row) return reply.code(404).send(hostedUnknownPage());
      if (row.status !== STATUS_OPEN) return reply.send(hostedOutcomePage(row));
      return reply.send(hostedFormPage(row, new Date(clock.now()).getFullYear()));
    },
  );

  app.post<{ Params: { token: string }; Body: unknown }>(
    '/payment/hosted/:token',
    { config: { public: true }, schema: { params: tokenParams } },
    async (request, reply) => {
      const row = await payments.byToken(request.params.token);
      reply.headers(HOSTED_PAGE_HEADERS);
      if (!row) return reply.code(404).send(hostedUnknownPage());
      if (row.status !== STATUS_OPEN) return reply.send(hostedOutcomePage(row));
      const form = isRecord(request.body) ? request.body : {};
      const decided =
        form.action === 'annuler'
          ? await payments.decide(row.id, { status: STATUS_CANCELLED, causeEchec: '', autorisation: 0 })
          : await payments.decide(row.id, outcome(checkCard(form as CardData, new Date(clock.now()))));
      return reply.send(hostedOutcomePage(decided));
    },
  );
}

/** What the store keeps of the processor's answer. */
function outcome({ status, causeEchec, autorisation }: DecidedCard) {
  return { status, causeEchec, autorisation };
}
