import * as z from 'zod/mini';

// The wire schemas are built with zod's small build, which carries no texts: its issues all read
// "Invalid input". The server's refusals quote them, so the server loads zod's English texts.
z.config(z.locales.en());
