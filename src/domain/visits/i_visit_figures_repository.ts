import type { FIGURE_LANGUAGES, VisitFigures } from '../../../protocol/visit_figures';
import type { Outcome } from '../../platform/outcome';
import { InjectionToken } from '../../platform/registry';
import type { VisitFiguresFailure } from './visit_figures_failure';

export type FigureLanguage = (typeof FIGURE_LANGUAGES)[number];

/** A file to hand to the member's device. */
export interface SavedFile {
  readonly fileName: string;
  readonly content: Blob;
}

/** The administrator's visit figures, which only the venue server keeps. Counts under 5 arrive as "< 5". */
export interface IVisitFiguresRepository {
  /** The figures, with the yearly tables of `year` (the server's current year when left out). */
  figures(year?: number): Promise<Outcome<VisitFiguresFailure, VisitFigures>>;
  /** The same tables as a spreadsheet file (CSV), titles and headers in `language`. */
  csv(year: number, language: FigureLanguage): Promise<Outcome<VisitFiguresFailure, SavedFile>>;
}

export const IVisitFiguresRepositoryToken = new InjectionToken<IVisitFiguresRepository>('IVisitFiguresRepository');
