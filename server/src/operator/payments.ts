/**
 * The operator's view of hosted payments: the bank's SMS or e-mail to the
 * customer is simulated, so the console lists each open hosted payment with
 * the address of its page.
 */
import type { FastifyInstance } from 'fastify';
import { hostedPagePath } from '../rest/paymentHostedPage.ts';

export async function paymentActions(app: FastifyInstance): Promise<void> {
  const { payments } = app.service.store;

  app.get('/payments/hosted', async () =>
    (await payments.listOpenHosted()).map((row) => ({
      id: row.id,
      userId: row.user_id,
      amount: row.amount,
      phone: row.phone,
      email: row.email,
      createdAt: row.created_at,
      link: hostedPagePath(row.hosted_token ?? ''),
    })),
  );
}
