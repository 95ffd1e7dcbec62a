import type { FastifyInstance } from 'fastify';
import { CollectionNameSchema, DocumentIdSchema } from '../../protocol/documents.js';
import type { CollectionName } from '../../protocol/documents.js';
import { Endpoints, type PathParams } from '../../protocol/endpoints.js';
import type { Account, SessionResolver } from '../auth/account.js';
import { checkReadDocument, checkWrite } from '../rules/access_rules.js';
import type { ServerDocumentStore } from '../store/document_store.js';
import { authorOf } from '../visits/visit_record.js';
import { ApiError, requireAccount } from './api_error.js';
import { serve, type EndpointRequest } from './endpoint_route.js';

export interface DocumentRouteDeps {
  readonly store: ServerDocumentStore;
  readonly sessions: SessionResolver;
  /** The administrator's address: no other account's member document may hold it. */
  readonly adminEmail?: string;
}

interface Target {
  readonly collection: CollectionName;
  readonly id: string;
  readonly account: Account;
}

function target(params: PathParams<typeof Endpoints.getDocument.path>): { collection: CollectionName; id: string } {
  const c = CollectionNameSchema.safeParse(params.collection);
  if (!c.success) throw new ApiError(404, 'not-found', `Unknown collection "${String(params.collection).slice(0, 64)}"`);
  const id = DocumentIdSchema.safeParse(params.id);
  if (!id.success) throw new ApiError(400, 'invalid-argument', `Invalid document id: ${id.error.issues[0]?.message ?? 'bad id'}`);
  return { collection: c.data, id: id.data };
}

/** PUT/DELETE/GET /api/docs/:collection/:id; the store's refusals (StoreRefusal) go to the error handler. */
export async function registerDocumentRoutes(app: FastifyInstance, deps: DocumentRouteDeps): Promise<void> {
  const { store, sessions, adminEmail } = deps;
  // Which document, then who asks: an unknown collection is a 404 even without a session.
  const who = ({ params, token }: Pick<EndpointRequest<typeof Endpoints.getDocument>, 'params' | 'token'>): Target => {
    const t = target(params);
    return { ...t, account: requireAccount(token, sessions) };
  };

  serve(app, Endpoints.setDocument, {
    who,
    badBody: (error) => {
      const issue = error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.map(String).join('.')}` : '';
      return `Invalid argument${where}: ${issue?.message ?? 'the body must be {"fields": {...}} with text and truth values'}`;
    },
    handle: async ({ who: { collection, id, account }, body: { fields } }) => {
      await store.write({ collection, id, fields, guard: (stored) => checkWrite(account, collection, id, fields, stored, adminEmail), author: authorOf(account, id) });
      return {};
    },
  });

  serve(app, Endpoints.deleteDocument, {
    who,
    handle: async ({ who: { collection, id, account } }) => {
      await store.write({ collection, id, fields: null, guard: (stored) => checkWrite(account, collection, id, null, stored), author: authorOf(account, id) });
      return {};
    },
  });

  serve(app, Endpoints.getDocument, {
    who,
    handle: ({ who: { collection, id, account } }) => {
      const refused = checkReadDocument(account, collection, id);
      if (refused) throw new ApiError(403, 'permission-denied', refused);
      const data = store.getLatest(collection, id);
      return data ? { id, exists: true, data } : { id, exists: false };
    },
  });
}
