/**
 * The origin check in front of every operation that changes something (any
 * method but GET, HEAD and OPTIONS, so a CORS preflight is never refused).
 * The session cookie goes along with requests that another page of the same
 * site makes, so without this check such a page could act for the signed-in
 * driver.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isRequestFromAllowedPage } from '../channel/origin.ts';
import { ERROR_CODES, refusal } from '../errors.ts';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const TEXT_FOREIGN_PAGE = "Cette demande ne vient pas de l'application : elle est refusée.";

const single = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value[0] : value;

export function requireAllowedOrigin(allowed: readonly string[]) {
  return async function originHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (READ_METHODS.has(request.method)) return;
    const origin = single(request.headers.origin);
    const fetchSite = single(request.headers['sec-fetch-site']);
    if (
      isRequestFromAllowedPage(origin, fetchSite, { protocol: request.protocol, host: request.host }, allowed)
    )
      return;
    request.log.info({ origin, fetchSite }, 'request from a foreign page refused');
    await reply.code(403).send(refusal(ERROR_CODES.NOT_ALLOWED, TEXT_FOREIGN_PAGE));
  };
}
