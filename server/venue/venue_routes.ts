/*
 * Registers the venue's HTTP routes on the Fastify app, each through `serve` with an entry of
 * `Endpoints`. The public status feed comes first and depends on a setting; the routes after it
 * need the presence count and the visit record, so registration ends early without them. Both
 * figure routes share one administrator check and one computation, and differ in sending the
 * result as it is or as CSV text.
 */
import type { FastifyInstance } from 'fastify';
import { PERMISSION_DENIED } from '../../protocol/documents.js';
import { PRESENCE_DOCUMENT_ID } from '../../protocol/presence.js';
import { Endpoints } from '../../protocol/endpoints.js';
import type { VisitFigures, VisitFiguresQuery } from '../../protocol/visit_figures.js';
import type { SessionResolver } from '../auth/account.js';
import { ApiError, requireAccount } from '../http/api_error.js';
import { serve } from '../http/endpoint_route.js';
import type { ServerSettings } from '../settings.js';
import type { ServerDocumentStore } from '../store/document_store.js';
import { figuresCsv } from '../visits/figures_csv.js';
import { computeFigures, type MemberFacts } from '../visits/visit_figures.js';
import { monthsBefore } from '../visits/visit_record.js';
import type { ServerClock } from './open_state.js';
import { spaceApiAnswer } from './spaceapi.js';
import type { VenueStatus } from './venue_status.js';

export interface VenueRouteDeps {
  readonly settings: ServerSettings;
  readonly sessions: SessionResolver;
  readonly store: ServerDocumentStore;
  readonly status: VenueStatus;
  readonly clock?: ServerClock;
}

/** Weeks of the figures' recent period. */
const FIGURE_WEEKS = 8;
/** How long a client or proxy may keep the public status. */
const SPACEAPI_MAX_AGE_S = 5;

/**
 * Just a label for the answer: `computeFigures` copies it into its result and cuts days and hours
 * with local `Date` methods, so changing this value would shift no figure.
 */
function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || process.env.TZ || 'UTC';
}

/** The public status feed, the count's one-time read, and the administrator's visit figures. */
export async function registerVenueRoutes(app: FastifyInstance, deps: VenueRouteDeps): Promise<void> {
  const { settings, sessions, store, status } = deps;
  const clock = deps.clock ?? (() => new Date());

  if (settings.spaceApi) {
    serve(app, Endpoints.spaceApi, {
      handle: ({ reply }) => {
        // Public by design: maps, bots and door signs of other sites read it.
        reply.header('access-control-allow-origin', '*').header('cache-control', `public, max-age=${SPACEAPI_MAX_AGE_S}`);
        // Without a presence count the argument is undefined and the answer has no sensors at all,
        // whereas a count of 0 is still published.
        return spaceApiAnswer(settings, status.openState.current(), status.presence?.count);
      },
    });
  }

  const presence = status.presence;
  const visits = status.visits;
  // `venueStatus` creates both or neither, depending on the backend, so a Firebase server
  // registers at most the public feed.
  if (!presence || !visits) return;

  // The count is no stored document: read once, it is answered here (before the general document route).
  serve(app, Endpoints.presenceDocument, {
    who: ({ token }) => requireAccount(token, sessions),
    // Another id gets a normal answer with `exists: false`, not an error.
    handle: ({ params: { id } }) => (id === PRESENCE_DOCUMENT_ID ? { id, exists: true, data: presence.document } : { id, exists: false }),
  });

  // Guards both figure routes: the token must first resolve to an account, then a
  // non-administrator gets a 403.
  const administrator = ({ token }: { token: string | null }) => {
    const account = requireAccount(token, sessions);
    if (!account.isAdmin) throw new ApiError(403, 'permission-denied', `${PERMISSION_DENIED}: only the administrator reads the visit figures`);
    return account;
  };
  const BAD_QUERY = 'Invalid argument: the query takes year=YYYY and lang=fr|en|de only';
  const figuresOf = (query: VisitFiguresQuery): VisitFigures => {
    // Read once, so that the start of the events and the periods computed from them rest on the
    // same instant.
    const now = clock();
    const year = query.year ?? now.getFullYear();
    // Back far enough for the twelve months, the recent weeks and the whole year asked for.
    const since = Math.min(monthsBefore(now, 12).getTime(), new Date(year, 0, 1).getTime(), now.getTime() - (FIGURE_WEEKS * 7 + 1) * 24 * 3_600_000);
    // Copies just the two facts the figures use. A uid in the events without an entry here counts
    // as unknown in the yearly tables.
    const members = new Map<string, MemberFacts>(store.query('users', []).map((d) => [d.id, { naissance: d.data.naissance, genre: d.data.genre }]));
    return computeFigures(visits.eventsSince(new Date(since)), members, { now, weeks: FIGURE_WEEKS, year, timeZone: timeZone() });
  };

  serve(app, Endpoints.visitFigures, {
    who: administrator,
    badQuery: BAD_QUERY,
    handle: ({ reply, query }) => {
      reply.header('cache-control', 'no-store');
      return figuresOf(query);
    },
  });

  serve(app, Endpoints.visitFiguresCsv, {
    who: administrator,
    badQuery: BAD_QUERY,
    handle: ({ reply, query }) => {
      // Built before the headers because the file name comes from it; French is the default.
      const csv = figuresCsv(figuresOf(query), query.lang ?? 'fr');
      reply.header('cache-control', 'no-store').header('content-disposition', `attachment; filename="${csv.fileName}"`).type('text/csv; charset=utf-8');
      return csv.text;
    },
  });
}
