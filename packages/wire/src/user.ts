import type { FromSchema } from 'json-schema-to-ts';

/**
 * The signed-in user, as a log-in or registration answers it (beside its `status`) and the app
 * keeps it; fields in the app's order.
 */
export const userRecordSchema = {
  type: 'object',
  required: ['userId', 'token', 'name', 'email', 'mobile'],
  additionalProperties: false,
  properties: {
    userId: { type: 'string' },
    token: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    mobile: { type: 'string' },
  },
} as const;

export type UserRecord = FromSchema<typeof userRecordSchema>;
