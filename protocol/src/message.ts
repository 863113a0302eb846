/** The operator's messages to a driver, as the service lists them and sends them on the channel. */

/**
 * One operator message. `dateEnvoi` is an ISO 8601 date-time text with its
 * offset (for example "2026-05-04T09:30:00.000Z"), a form every date layer
 * reads. An open record: other members travel unchanged.
 */
export interface MessageRecord {
  idMessage: number | string;
  texte: string;
  dateEnvoi: string;
  [member: string]: unknown;
}

/** The longest message text the service takes from the operator. */
export const MESSAGE_TEXTE_MAX_LENGTH = 2000;
