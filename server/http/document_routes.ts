import type { FastifyInstance } from 'fastify';
import { CollectionNameSchema, DocumentIdSchema, SetDocumentBodySchema } from '../../protocol/documents.js';
import type { CollectionName, DocumentReply } from '../../protocol/documents.js';
import type { SessionResolver } from '../auth/account.js';
import { checkReadDocument, checkWrite } from '../rules/access_rules.js';
import type { ServerDocumentStore } from '../store/document_store.js';
import { StoreRefusal } from '../store/document_store.js';
import { authorOf } from '../visits/visit_record.js';
import { ApiError, requireAccount } from './api_error.js';

export interface DocumentRouteDeps {
  readonly store: ServerDocumentStore;
  readonly sessions: SessionResolver;
  /** The administrator's address: no other account's member document may hold it. */
  readonly adminEmail?: string;
}

function target(params: unknown): { collection: CollectionName; id: string } {
  const p = params as { collection?: unknown; id?: unknown };
  const c = CollectionNameSchema.safeParse(p.collection);
  if (!c.success) throw new ApiError(404, 'not-found', `Unknown collection "${String(p.collection).slice(0, 64)}"`);
  const id = DocumentIdSchema.safeParse(p.id);
  if (!id.success) throw new ApiError(400, 'invalid-argument', `Invalid document id: ${id.error.issues[0]?.message ?? 'bad id'}`);
  return { collection: c.data, id: id.data };
}

function refusalToApiError(e: unknown): never {
  if (e instanceof StoreRefusal) throw new ApiError(e.code === 'permission-denied' ? 403 : 400, e.code, e.message);
  throw e;
}

/** PUT/DELETE/GET /api/docs/:collection/:id. */
export async function registerDocumentRoutes(app: FastifyInstance, deps: DocumentRouteDeps): Promise<void> {
  const { store, sessions, adminEmail } = deps;

  app.put('/api/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    const account = requireAccount(request, sessions);
    const body = SetDocumentBodySchema.safeParse(request.body);
    if (!body.success) {
      const issue = body.error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.map(String).join('.')}` : '';
      throw new ApiError(400, 'invalid-argument', `Invalid argument${where}: ${issue?.message ?? 'the body must be {"fields": {...}} with text and truth values'}`);
    }
    const fields = body.data.fields;
    await store
      .write({ collection, id, fields, guard: (stored) => checkWrite(account, collection, id, fields, stored, adminEmail), author: authorOf(account, id) })
      .catch(refusalToApiError);
    return {};
  });

  app.delete('/api/docs/:collection/:id', async (request) => {
    const { collection, id } = target(request.params);
    const account = requireAccount(request, sessions);
    await store
      .write({ collection, id, fields: null, guard: (stored) => checkWrite(account, collection, id, null, stored), author: authorOf(account, id) })
      .catch(refusalToApiError);
    return {};
  });

  app.get('/api/docs/:collection/:id', async (request): Promise<DocumentReply> => {
    const { collection, id } = target(request.params);
    const account = requireAccount(request, sessions);
    const refused = checkReadDocument(account, collection, id);
    if (refused) throw new ApiError(403, 'permission-denied', refused);
    const data = store.get(collection, id);
    return data ? { id, exists: true, data } : { id, exists: false };
  });
}
