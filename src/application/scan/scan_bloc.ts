import { CodeQR } from '../../domain/scan/code_qr';
import { Bloc } from '../../platform/state/bloc';
import { union, type UnionOf } from '../../platform/union';

export const ScanEvent = union('ScanEvent', {
  scanCheckRequested: (codeQR: string) => ({ codeQR }),
  scanDisplayErrorRequested: () => ({}),
  scanReset: () => ({}),
}, { variants: { scanReset: 'scanResetted' } });
export type ScanEvent = UnionOf<typeof ScanEvent>;

export const ScanState = union('ScanState', {
  initial: () => ({}),
  success: (code: string) => ({ code }),
  scanFail: () => ({}),
  scanTimeout: () => ({}),
}, { variants: { success: 'sucess' } });
export type ScanState = UnionOf<typeof ScanState>;

/**
 * Carries the outcome of one scan from the scan screen to the home dashboard. Each event is
 * judged synchronously; the dashboard resets it so that an identical later outcome is published.
 */
export class ScanBloc extends Bloc<ScanEvent, ScanState> {
  constructor() {
    super(ScanState.initial());
    this.on('scanCheckRequested', (event, emit) => {
      emit(new CodeQR(event.codeQR).isValid() ? ScanState.success(event.codeQR) : ScanState.scanFail());
    });
    this.on('scanDisplayErrorRequested', (_event, emit) => emit(ScanState.scanTimeout()));
    // Nothing is waiting when already initial: even a fresh machine publishes nothing for it.
    this.on('scanReset', (_event, emit) => {
      if (this.state.tag !== 'initial') emit(ScanState.initial());
    });
  }
}
