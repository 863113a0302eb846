/**
 * The e-mails of the account operations and the links they carry. The service
 * sends no real e-mail: each one goes into the outbox that the operator
 * console shows, and following its link is what validates an address or puts
 * a new password into effect.
 */
import { hashToken, newToken } from '../auth/tokens.ts';
import { escapeHtml } from '../html.ts';
import type { Clock } from '../clock.ts';
import type { AccountMailRepository, TokenPurpose, TokenRow } from '../store/accountMail.ts';

/** A validation link works for a week; a new-password link for a day. */
const LINK_LIFETIME_MS: Record<TokenPurpose, number> = {
  email: 7 * 24 * 3600_000,
  password: 24 * 3600_000,
};

const VALIDATE_EMAIL_PATH = '/service/v1/user/validateemail/';
const CONFIRM_PASSWORD_PATH = '/service/v1/user/lost_password/confirm/';

const PATHS: Record<TokenPurpose, string> = { email: VALIDATE_EMAIL_PATH, password: CONFIRM_PASSWORD_PATH };

export interface MailRecipient {
  id: number;
  mail: string;
}

export function accountLinks(mails: AccountMailRepository, clock: Clock) {
  /** Issues a token and answers the link's path (relative: the console puts its own origin in front). */
  const issue = async (
    userId: number,
    purpose: TokenPurpose,
    passwordHash: string | null,
  ): Promise<string> => {
    const token = newToken();
    const now = clock.now();
    await mails.issueToken(
      hashToken(token),
      userId,
      purpose,
      passwordHash,
      now,
      now + LINK_LIFETIME_MS[purpose],
    );
    return `${PATHS[purpose]}?token=${token}`;
  };

  return {
    async sendValidationMail(user: MailRecipient): Promise<void> {
      const link = await issue(user.id, 'email', null);
      await mails.send(
        {
          userId: user.id,
          recipient: user.mail,
          subject: 'Validez votre adresse e-mail',
          body: `Bonjour,\n\nVeuillez cliquer sur le lien suivant pour valider votre adresse e-mail ${user.mail} :\n${link}\n`,
          link,
        },
        clock.now(),
      );
    },

    async sendPasswordMail(user: MailRecipient, passwordHash: string): Promise<void> {
      const link = await issue(user.id, 'password', passwordHash);
      await mails.send(
        {
          userId: user.id,
          recipient: user.mail,
          subject: 'Votre nouveau mot de passe',
          body:
            'Bonjour,\n\nUne modification du mot de passe de votre compte a été demandée. ' +
            `Cliquez sur le lien suivant pour la confirmer :\n${link}\n\n` +
            "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe ne change pas.\n",
          link,
        },
        clock.now(),
      );
    },

    /** Uses a token once; undefined when it is unknown, of another purpose, expired or used. */
    async redeem(token: unknown, purpose: TokenPurpose): Promise<TokenRow | undefined> {
      if (typeof token !== 'string' || token.length === 0 || token.length > 128) return undefined;
      const tokenHash = hashToken(token);
      const row = await mails.findToken(tokenHash);
      const now = clock.now();
      if (!row || row.purpose !== purpose || row.used_at !== null || row.expires_at < now) return undefined;
      // The use is one conditional statement: of two followings at once, one alone redeems.
      return (await mails.useToken(tokenHash, now)) ? row : undefined;
    },
  };
}

/** A small page answered to a followed link. */
export function linkPage(title: string, text: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
