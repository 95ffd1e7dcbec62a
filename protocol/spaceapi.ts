import * as z from 'zod/mini';
import { lazySchema } from './lazy_schema.js';

/** GET /spaceapi.json: the venue's status in the SpaceAPI format, version 15, public by design. */
export const SPACEAPI_PATH = '/spaceapi.json';

/**
 * What this server answers there: a part of the SpaceAPI format (its full schema is the SpaceAPI
 * project's). Nothing in it names a member: the sensor is a number only.
 */
export const SpaceApiAnswerSchema = lazySchema(() =>
  z.strictObject({
      api_compatibility: z.tuple([z.literal('15')]),
      space: z.string(),
      logo: z.string(),
      url: z.string(),
      location: z.optional(z.strictObject({ address: z.string() })),
      contact: z.strictObject({ phone: z.optional(z.string()), email: z.string() }),
      /** `open` from the one rule; `lastchange` in Unix seconds. */
      state: z.strictObject({ open: z.boolean(), lastchange: z.int() }),
      /** Venue server only: in Firebase mode the member documents are not here to count. */
      sensors: z.optional(z.strictObject({ people_now_present: z.tuple([z.strictObject({ value: z.int().check(z.nonnegative()) })]) })),
    })
);
export type SpaceApiAnswer = z.infer<typeof SpaceApiAnswerSchema>;
