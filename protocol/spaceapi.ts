import { z } from 'zod';
import { lazySchema } from './lazy_schema.js';

/** GET /spaceapi.json: the venue's status in the SpaceAPI format, version 15, public by design. */
export const SPACEAPI_PATH = '/spaceapi.json';

/**
 * What this server answers there: a part of the SpaceAPI format (its full schema is the SpaceAPI
 * project's). Nothing in it names a member: the sensor is a number only.
 */
export const SpaceApiAnswerSchema = lazySchema(() =>
  z
    .object({
      api_compatibility: z.tuple([z.literal('15')]),
      space: z.string(),
      logo: z.string(),
      url: z.string(),
      location: z.object({ address: z.string() }).strict().optional(),
      contact: z.object({ phone: z.string().optional(), email: z.string() }).strict(),
      /** `open` from the one rule; `lastchange` in Unix seconds. */
      state: z.object({ open: z.boolean(), lastchange: z.number().int() }).strict(),
      /** Venue server only: in Firebase mode the member documents are not here to count. */
      sensors: z.object({ people_now_present: z.tuple([z.object({ value: z.number().int().nonnegative() }).strict()]) }).strict().optional(),
    })
    .strict()
);
export type SpaceApiAnswer = z.infer<typeof SpaceApiAnswerSchema>;
