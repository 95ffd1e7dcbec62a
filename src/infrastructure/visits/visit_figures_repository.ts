import type { VisitFigures } from '../../../protocol/visit_figures';
import type { FigureLanguage, IVisitFiguresRepository, SavedFile } from '../../domain/visits/i_visit_figures_repository';
import { VisitFiguresFailure } from '../../domain/visits/visit_figures_failure';
import { Outcome } from '../../platform/outcome';

export interface VisitFiguresDeps {
  /** '' in the browser (same origin), the server's address in tests. */
  readonly baseUrl: string;
  /** The signed-in account's session, sent as Bearer: the figures are the administrator's alone. */
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

type Result<T> = Outcome<VisitFiguresFailure, T>;

const REFUSED = new Set([401, 403]);

// The wire module brings its schemas, which load apart from the start: only with the first request.
const wire = () => import('../../../protocol/visit_figures');

/** The name the server gives the attachment, or a plain one. */
function fileNameOf(res: Response, year: number): string {
  const m = /filename="([^"/\\]+)"/.exec(res.headers.get('content-disposition') ?? '');
  return m ? m[1] : `visits-${year}.csv`;
}

/** The venue server's figures endpoints, with the session as Bearer credential. */
export class VisitFiguresRepository implements IVisitFiguresRepository {
  private readonly _fetch: typeof fetch;

  constructor(private readonly _deps: VisitFiguresDeps) {
    this._fetch = _deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  }

  async figures(year?: number): Promise<Result<VisitFigures>> {
    const { VisitFiguresPaths, VisitFiguresSchema } = await wire();
    const res = await this._get(VisitFiguresPaths.json, year === undefined ? {} : { year: String(year) });
    if (!(res instanceof Response)) return res;
    const parsed = VisitFiguresSchema.safeParse(await res.json().catch(() => undefined));
    return parsed.success ? Outcome.success(parsed.data) : Outcome.failure(VisitFiguresFailure.serverError());
  }

  async csv(year: number, language: FigureLanguage): Promise<Result<SavedFile>> {
    const { VisitFiguresPaths } = await wire();
    const res = await this._get(VisitFiguresPaths.csv, { year: String(year), lang: language });
    if (!(res instanceof Response)) return res;
    try {
      return Outcome.success({ fileName: fileNameOf(res, year), content: await res.blob() });
    } catch {
      return Outcome.failure(VisitFiguresFailure.serverError());
    }
  }

  /** The answer when it is a 200, else the failure it stands for. */
  private async _get(path: string, query: Record<string, string>): Promise<Response | Result<never>> {
    const token = await this._deps.getIdToken().catch(() => null);
    if (!token) return Outcome.failure(VisitFiguresFailure.refused());
    const search = new URLSearchParams(query).toString();
    let res: Response;
    try {
      res = await this._fetch(`${this._deps.baseUrl}${path}${search ? `?${search}` : ''}`, { headers: { authorization: `Bearer ${token}` }, cache: 'no-store' });
    } catch {
      return Outcome.failure(VisitFiguresFailure.serverError());
    }
    if (res.ok) return res;
    return Outcome.failure(REFUSED.has(res.status) ? VisitFiguresFailure.refused() : VisitFiguresFailure.serverError());
  }
}
