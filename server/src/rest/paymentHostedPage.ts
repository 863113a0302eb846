/**
 * The secure page on which the customer of a hosted payment types the card
 * data: the stand-in for the processor's own page, whose address the bank
 * sends by SMS or e-mail (here, the operator console shows it). The page is
 * reached by an unguessable token; it needs no session.
 */
import { randomBytes } from 'node:crypto';
import { STATUS_CANCELLED, STATUS_ERROR, STATUS_FAILED, STATUS_SUCCESS } from '@avrilon/protocol';
import { escapeHtml } from '../html.ts';
import type { PaymentRow } from '../store/index.ts';

/**
 * Must accept exactly what `newHostedToken` makes. The hosted routes validate their parameter with
 * it, so a token of another shape is refused before the store is asked.
 */
export const HOSTED_TOKEN_PATTERN = '^[A-Za-z0-9_-]{32}$';

/**
 * 24 random bytes are 192 bits; at six bits a character that gives 32 characters, with no padding
 * since 24 is a multiple of three. Another byte count needs another length in the pattern above.
 */
export function newHostedToken(): string {
  return randomBytes(24).toString('base64url');
}

/** The page's path under the REST prefix. */
export function hostedPagePath(token: string): string {
  // Repeats `REST_PREFIX` and the route declared in payment.ts, so a change to either must be made
  // here too.
  return `/service/v1/payment/hosted/${token}`;
}

/** Headers of every answer of the page: nothing cached, nothing framed, no script. */
export const HOSTED_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/**
 * Takes whole cents: 123450 becomes "1 234,50 €". Narrow and ordinary spaces become no-break
 * spaces, so an amount is never split across two lines.
 */
function amountText(cents: number): string {
  return euros.format(cents / 100).replace(/[\u202f\u0020]/g, '\u00a0');
}

/**
 * Statuses without an entry fall back to the "in progress" text in `hostedOutcomePage`.
 */
const OUTCOMES: Record<number, string> = {
  [STATUS_SUCCESS]: 'Paiement effectué. Merci !',
  [STATUS_FAILED]: 'Paiement refusé',
  [STATUS_ERROR]: 'Paiement impossible',
  [STATUS_CANCELLED]: 'Paiement annulé',
};

/**
 * Escapes the title but inserts `body` as it is, so callers must escape every stored or variable
 * value they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; max-width: 420px; margin: 0 auto; padding: 16px; }
label { display: block; margin: 12px 0 4px; }
input, select, button { font-size: 1rem; padding: 8px; box-sizing: border-box; }
input { width: 100%; }
.montant { font-size: 1.6rem; font-weight: bold; }
.actions { display: flex; gap: 12px; margin-top: 20px; }
</style>
</head>
<body>
<h1>Paiement sécurisé</h1>
${body}
</body>
</html>`;
}

/**
 * Offers months "01" to "12" and twenty years from `currentYear`: 2026 gives 2026 to 2045. The
 * caller passes the year from the service's clock.
 */
export function hostedFormPage(row: PaymentRow, currentYear: number): string {
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
    .map((m) => `<option value="${m}">${m}</option>`)
    .join('');
  const years = Array.from({ length: 20 }, (_, i) => String(currentYear + i))
    .map((y) => `<option value="${y}">${y}</option>`)
    .join('');
  // The form has no action, so it posts back to the address holding the token. Its field names are
  // the ones the card check reads. Only the pressed button's value is sent: the POST route
  // compares it with "annuler" and takes anything else as a payment. `formnovalidate` lets the
  // customer cancel with the required fields empty.
  return page(
    'Paiement sécurisé',
    `<p>Montant à payer</p>
<p class="montant">${escapeHtml(amountText(row.amount))}</p>
<form method="post" autocomplete="off">
<label for="name">Nom sur la carte</label>
<input id="name" name="name" required minlength="2" maxlength="100">
<label for="creditCardNumber">Numéro de carte</label>
<input id="creditCardNumber" name="creditCardNumber" type="password" inputmode="numeric" required minlength="12" maxlength="48">
<label for="expiredMonth">Date d'expiration</label>
<select id="expiredMonth" name="expiredMonth" aria-label="Mois" required><option value="">Mois</option>${months}</select> /
<select id="expiredYear" name="expiredYear" aria-label="Année" required><option value="">Année</option>${years}</select>
<label for="cvc">Cryptogramme</label>
<input id="cvc" name="cvc" inputmode="numeric" required minlength="3" maxlength="4">
<div class="actions">
<button type="submit" name="action" value="payer">Payer ${escapeHtml(amountText(row.amount))}</button>
<button type="submit" name="action" value="annuler" formnovalidate>Annuler le paiement</button>
</div>
</form>`,
  );
}

/**
 * Joins the cause only when there is one, as in "Paiement refusé : Fonds insuffisants", and
 * escapes the joined text once.
 */
export function hostedOutcomePage(row: PaymentRow): string {
  const outcome = OUTCOMES[row.status] ?? 'Paiement en cours de traitement';
  const cause = row.cause_echec ? ` : ${row.cause_echec}` : '';
  return page(
    outcome,
    `<p class="montant">${escapeHtml(amountText(row.amount))}</p><p>${escapeHtml(outcome + cause)}</p>`,
  );
}

/**
 * Serves both an unknown token and the hosted routes' error handler, so the customer reads the
 * same text in either case.
 */
export function hostedUnknownPage(): string {
  return page('Paiement introuvable', "<p>Ce lien de paiement n'est pas valide.</p>");
}
