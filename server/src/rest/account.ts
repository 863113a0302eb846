/**
 * The account family: e-mail check and validation, lost password, account
 * creation, account type change and account update. Every record is checked
 * by the service itself; a refusal carries a French `errorMessage`.
 */
import {
  LOGIN_STATUS_EMAIL_NOT_VALIDATED,
  LOGIN_STATUS_OK,
  LOGIN_STATUS_UPDATE_APPLICATION,
  PASSWORD_MIN_LENGTH,
  TYPE_UTILISATEUR_FONDATEUR,
  TYPE_UTILISATEUR_NORMAL,
  isWellFormedEmail,
} from '@avrilon/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limitAttempts } from '../auth/attemptLimits.ts';
import { startSession } from '../auth/session.ts';
import { TEXT_PASSWORD_CHANGED } from '../channel/hub.ts';
import { ERROR_CODES, refusal } from '../errors.ts';
import { retryWhileBusy } from '../store/busy.ts';
import { parseRecord, toStoredUser, type UserRow } from '../store/index.ts';
import {
  MAX_TEXT_LENGTH,
  checkAccountUpdate,
  checkNewAccount,
  checkSimpleAccount,
  checkTypeChange,
} from './accountChecks.ts';
import { accountLinks, linkPage } from './accountLinks.ts';

/** Account records are small; this leaves room for every member and a nested vehicle. */
const RECORD_BODY_LIMIT = 16 * 1024;

/**
 * Answered from two places in account creation: the lookup made beforehand and the unique
 * constraint hit during the insert, so the driver reads the same text either way.
 */
const MAIL_TAKEN = 'Un compte existe déjà avec cette adresse e-mail.';
const MAIL_FIXED = "L'adresse e-mail du compte ne peut pas être modifiée.";
const ALREADY_VALIDATED = 'Votre adresse e-mail est déjà validée.';

/** Members the driver's requests never set: the service keeps its own values. */
const SERVICE_MEMBERS = ['password', 'confirmation', 'vehicle', 'mail', 'idApiTaxi', 'type'];

/**
 * Works on a shallow copy because the handlers still read `mail` and `password` from the body
 * afterwards. For example { firstName: 'Al', type: 3, password: 'x' } comes out as { firstName:
 * 'Al' }; members that are not listed pass through unchanged.
 */
function driverMembers(body: Record<string, unknown>): Record<string, unknown> {
  const members = { ...body };
  for (const name of SERVICE_MEMBERS) delete members[name];
  return members;
}

const recordBody = { type: 'object' } as const;

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, clock, settings, passwords, hub } = app.service;
  const links = accountLinks(store.accountMail, clock);

  const currentUser = (userId: number): Promise<UserRow | undefined> => store.users.byId(userId);

  const page = (reply: FastifyReply, title: string, text: string) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(linkPage(title, text));

  app.get<{ Querystring: { version?: string; os?: string } }>(
    '/user/isemailvalid/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            version: { type: 'string', pattern: '^[0-9]{1,6}$' },
            os: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const user = await currentUser(request.session!.userId);
      if (!user) return refusal(ERROR_CODES.NOT_AUTHENTICATED);
      const version = request.query.version;
      if (version !== undefined && Number(version) < settings.minClientVersion) {
        return { success: true, status: LOGIN_STATUS_UPDATE_APPLICATION };
      }
      return {
        success: true,
        status: user.email_validated ? LOGIN_STATUS_OK : LOGIN_STATUS_EMAIL_NOT_VALIDATED,
      };
    },
  );

  app.post('/user/sendvalidationemail', async (request) => {
    const user = await currentUser(request.session!.userId);
    if (!user) return refusal(ERROR_CODES.NOT_AUTHENTICATED);
    if (user.email_validated) return refusal(ERROR_CODES.NOT_ALLOWED, ALREADY_VALIDATED);
    await links.sendValidationMail(user);
    return { success: true };
  });

  app.get<{ Querystring: { token?: string } }>(
    '/user/validateemail/',
    { config: { public: true } },
    async (request, reply) => {
      const token = await links.redeem(request.query.token, 'email');
      if (!token) return page(reply.code(400), 'Lien invalide', "Ce lien n'est pas ou plus valide.");
      await store.users.setEmailValidated(token.user_id, true);
      return page(
        reply,
        'Adresse e-mail validée',
        'Votre adresse e-mail est validée : revenez dans l’application et appuyez sur « Suivant ».',
      );
    },
  );

  app.post<{ Body: { mail?: unknown; password?: unknown } }>(
    '/user/lost_password',
    {
      config: { public: true },
      bodyLimit: 4096,
      schema: { body: recordBody },
      preHandler: limitAttempts<FastifyRequest<{ Body: { mail?: unknown } }>>(
        app,
        'lostPassword',
        (request) => (typeof request.body.mail === 'string' ? request.body.mail : undefined),
      ),
    },
    async (request, reply) => {
      const { mail, password } = request.body;
      // The address as sign-in reads it: the spaces around it are no part of it.
      if (typeof mail !== 'string' || !isWellFormedEmail(mail.trim())) {
        return refusal(ERROR_CODES.INVALID_REQUEST, "L'adresse e-mail n'est pas valide.");
      }
      if (
        typeof password !== 'string' ||
        password.length < PASSWORD_MIN_LENGTH ||
        password.length > MAX_TEXT_LENGTH
      ) {
        return refusal(ERROR_CODES.INVALID_REQUEST, 'Le mot de passe doit faire au moins 6 caractères.');
      }
      // The answer, and everything done before it, are the same whether or
      // not an account has this address (the password is hashed either way);
      // the account is looked up and its mail prepared only once the answer
      // has gone, so that its time cannot tell which addresses have one. A
      // client that leaves before the answer still gets its mail.
      const passwordHash = await passwords.hash(password);
      reply.raw.once('close', () => {
        retryWhileBusy(async () => {
          const user = await store.users.byMail(mail.trim());
          if (user) await links.sendPasswordMail(user, passwordHash);
        }).catch((error: unknown) => request.log.error({ err: error }, 'new-password mail not prepared'));
      });
      return { success: true };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/user/lost_password/confirm/',
    { config: { public: true } },
    async (request, reply) => {
      const token = await links.redeem(request.query.token, 'password');
      if (!token?.password_hash)
        return page(reply.code(400), 'Lien invalide', "Ce lien n'est pas ou plus valide.");
      await store.users.setPasswordHash(token.user_id, token.password_hash);
      // The path of a driver whose account was taken over: whoever was signed in is out.
      await sessions.endOthers(token.user_id);
      hub.disconnect(token.user_id, TEXT_PASSWORD_CHANGED);
      return page(
        reply,
        'Mot de passe modifié',
        'Votre nouveau mot de passe est actif : vous pouvez vous identifier avec lui dans l’application.',
      );
    },
  );

  app.post<{ Body: Record<string, unknown>; Querystring: { app?: string } }>(
    '/user/createuser/',
    {
      config: { public: true },
      bodyLimit: RECORD_BODY_LIMIT,
      preHandler: limitAttempts<FastifyRequest<{ Body: Record<string, unknown> }>>(
        app,
        'createAccount',
        (request) => (typeof request.body.mail === 'string' ? request.body.mail : undefined),
      ),
      schema: {
        body: recordBody,
        querystring: {
          type: 'object',
          properties: { app: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,32}$' } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const withVehicle = request.query.app !== undefined;
      const broken = withVehicle ? checkNewAccount(body) : checkSimpleAccount(body);
      if (broken) return refusal(ERROR_CODES.INVALID_REQUEST, broken);
      const mail = (body.mail as string).trim();
      if (await store.users.byMail(mail)) return refusal(ERROR_CODES.NOT_ALLOWED, MAIL_TAKEN);
      const passwordHash = await passwords.hash(body.password as string);
      // The unique key decides between two creations at once: the later one finds the address taken.
      const userId = await store.users.create(
        {
          mail,
          passwordHash,
          app: request.query.app ?? '',
          record: {
            ...driverMembers(body),
            type: withVehicle ? TYPE_UTILISATEUR_FONDATEUR : TYPE_UTILISATEUR_NORMAL,
          },
        },
        clock.now(),
      );
      if (userId === undefined) return refusal(ERROR_CODES.NOT_ALLOWED, MAIL_TAKEN);
      const user = (await store.users.byId(userId))!;
      await links.sendValidationMail(user);
      // The new account gets its session at once: the vehicle and the e-mail check follow.
      await startSession(sessions, request, reply, userId);
      return { success: true, user: toStoredUser(user) };
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/user/changetype/',
    { bodyLimit: RECORD_BODY_LIMIT, schema: { body: recordBody } },
    async (request) => {
      const user = await currentUser(request.session!.userId);
      if (!user) return refusal(ERROR_CODES.NOT_AUTHENTICATED);
      const broken = checkTypeChange(request.body);
      if (broken) return refusal(ERROR_CODES.INVALID_REQUEST, broken);
      const body = request.body;
      const record: Record<string, unknown> = {
        ...parseRecord(user.record),
        phoneNumber: body.phoneNumber,
        raisonSociale: body.raisonSociale,
        registrationNumber: body.registrationNumber,
        adressePerso: body.adressePerso,
        complementAdresse: body.complementAdresse ?? '',
        codePostalPerso: body.codePostalPerso,
        villePerso: body.villePerso,
        // The account record numbers these from 0 where the change screen's texts start at "1".
        typeUtilisateur: body.typeUtilisateur === '1' ? 0 : 1,
        typeCompany: Number(body.typeCompany),
        type: TYPE_UTILISATEUR_FONDATEUR,
      };
      if (typeof body.syspayTC === 'boolean') record.syspayTC = body.syspayTC;
      await store.users.setRecord(user.id, record);
      return { success: true, user: toStoredUser((await store.users.byId(user.id))!) };
    },
  );

  app.put<{ Body: Record<string, unknown> }>(
    '/user/',
    { bodyLimit: RECORD_BODY_LIMIT, schema: { body: recordBody } },
    async (request) => {
      const user = await currentUser(request.session!.userId);
      if (!user) return refusal(ERROR_CODES.NOT_AUTHENTICATED);
      const body = request.body;
      const broken = checkAccountUpdate(body);
      if (broken) return refusal(ERROR_CODES.INVALID_REQUEST, broken);
      if ((body.mail as string).trim().toLowerCase() !== user.mail.toLowerCase()) {
        return refusal(ERROR_CODES.NOT_ALLOWED, MAIL_FIXED);
      }
      const current = parseRecord(user.record);
      const record: Record<string, unknown> = { ...driverMembers(body) };
      if (current.type !== undefined) record.type = current.type;
      // An empty or absent password leaves the password as it is.
      const password = body.password;
      if (typeof password === 'string' && password !== '') {
        const passwordHash = await passwords.hash(password);
        await store.users.setPasswordHash(user.id, passwordHash);
        // Every other session of the driver ends, and every channel that this session does not hold
        // (one held by the old password identifies again); this device stays signed in.
        const session = request.session!;
        await sessions.endOthers(user.id, session.tokenHash);
        hub.passwordChanged(user.id, session.tokenHash, passwordHash, TEXT_PASSWORD_CHANGED, clock.now());
      }
      await store.users.setRecord(user.id, record);
      return { success: true, user: toStoredUser((await store.users.byId(user.id))!) };
    },
  );
}
