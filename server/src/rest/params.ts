/** Path parameters shared by the REST families. */

/** `:id` of a driver's own record (a ride, a message): decimal digits, as the client writes them. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
