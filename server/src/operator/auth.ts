/** The admin API's guard: "Authorization: Bearer <token>", else 401. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { secretMatches } from '../auth/tokens.ts';

/**
 * A missing header is read as an empty text and fails the pattern, as does a token over 512
 * characters, so secretMatches sees just well-formed tokens.
 */
function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (\S{1,512})$/.exec(header ?? '');
  return match !== null && secretMatches(match[1]!, token);
}

export function requireAdminToken(token: string) {
  return async function adminHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // Returning without a reply lets the request continue to its route.
    if (tokenMatches(request.headers.authorization, token)) return;
    await reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send({ error: 'Jeton opérateur absent ou invalide.' });
  };
}
