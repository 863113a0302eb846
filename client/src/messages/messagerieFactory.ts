/**
 * The messages REST client. Each operation sends one request and completes
 * once, with a value from the answer or with its fixed failure text.
 */
import { isSuccess, serviceRequest, type RestContext, type RestResult } from '../core/rest.ts';

export const FAILURE_MESSAGES_LIST = 'Impossible de récupérer la liste des messages';
export const FAILURE_MESSAGE_CLICK = 'Impossible de mettre a jout le message';

export interface MessagerieFactory {
  /** The answer body (the array of message records); an empty answer gives false. */
  getAll(): Promise<RestResult>;
  /** Marks a message as opened by the driver; the outcome is the answer's `success`. */
  click(idMessage: number | string): Promise<RestResult<boolean>>;
}

export function messagerieFactory(app: RestContext): MessagerieFactory {
  return {
    getAll: async () => {
      const result = await serviceRequest(app, { method: 'GET', path: 'message/' }, FAILURE_MESSAGES_LIST);
      return result.ok && result.value === null ? { ok: true, value: false } : result;
    },
    click: async (idMessage) => {
      const path = `message/${encodeURIComponent(String(idMessage))}`;
      const result = await serviceRequest(app, { method: 'PUT', path }, FAILURE_MESSAGE_CLICK);
      return result.ok ? { ok: true, value: isSuccess(result.value) } : result;
    },
  };
}
