import type { FromSchema } from 'json-schema-to-ts';

/** The message versionapi adds, as `message`, when the installed app is out of date. */
export const versionMessageSchema = {
  type: 'object',
  required: ['title', 'description', 'iosStoreLink', 'androidStoreLink'],
  additionalProperties: false,
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    iosStoreLink: { type: 'string' },
    androidStoreLink: { type: 'string' },
  },
} as const;

export type VersionMessage = FromSchema<typeof versionMessageSchema>;
