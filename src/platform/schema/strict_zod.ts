import * as z from 'zod/mini';

// The page's policy bars eval. Without this, zod probes `new Function` when its first object schema
// is built (a reported policy violation even though it is caught) and would compile its parsers.
// Imported before any module that builds a schema.
z.config({ jitless: true });
