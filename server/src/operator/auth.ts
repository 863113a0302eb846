/** The admin API's guard: "Authorization: Bearer <token>", else 401. */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const digest = (text: string) => createHash('sha256').update(text).digest();

export function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S{1,512})$/.exec(header ?? '');
  return match !== null && timingSafeEqual(digest(match[1]!), digest(token));
}

export function requireAdminToken(token: string) {
  return async function adminHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (tokenMatches(request.headers.authorization, token)) return;
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send({ error: 'Jeton opérateur absent ou invalide.' });
  };
}
