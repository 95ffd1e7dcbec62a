import { ScanBloc, ScanEvent, ScanState } from './scan_bloc';
import { getCheckInMarker } from '../../domain/core/value_validators';

const marker = getCheckInMarker();

function setUp() {
  const bloc = new ScanBloc();
  const seen: string[] = [];
  bloc.subscribe((s) => seen.push(String(s)));
  return { bloc, seen };
}

describe('ScanBloc', () => {
  it.each([
    ['exactly the marker', marker, `ScanState.sucess(code: ${marker})`],
    ['the marker after a prefix', `https://venue.example/qr?${marker}`, `ScanState.sucess(code: https://venue.example/qr?${marker})`],
    ['the marker and a blank', `${marker} `, 'ScanState.scanFail()'],
    ['the marker and a line break', `${marker}\n`, 'ScanState.scanFail()'],
    ['the marker in other letter case', marker.toUpperCase(), 'ScanState.scanFail()'],
    ['no marker', 'hello', 'ScanState.scanFail()'],
  ])('judges %s at once', (_name, text, state) => {
    const { bloc, seen } = setUp();
    bloc.add(ScanEvent.scanCheckRequested(text));
    expect(seen).toEqual([state]);
    void bloc.close();
  });

  it('turns a time-out into scanTimeout whatever the state', () => {
    const { bloc, seen } = setUp();
    bloc.add(ScanEvent.scanDisplayErrorRequested());
    bloc.add(ScanEvent.scanCheckRequested(marker));
    bloc.add(ScanEvent.scanDisplayErrorRequested());
    expect(seen).toEqual(['ScanState.scanTimeout()', `ScanState.sucess(code: ${marker})`, 'ScanState.scanTimeout()']);
    void bloc.close();
  });

  it('publishes a second identical outcome only after a reset', () => {
    const { bloc, seen } = setUp();
    bloc.add(ScanEvent.scanCheckRequested(marker));
    bloc.add(ScanEvent.scanCheckRequested(marker));
    expect(seen).toHaveLength(1);
    bloc.add(ScanEvent.scanReset());
    bloc.add(ScanEvent.scanCheckRequested(marker));
    expect(seen).toEqual([`ScanState.sucess(code: ${marker})`, 'ScanState.initial()', `ScanState.sucess(code: ${marker})`]);
    void bloc.close();
  });

  it('publishes nothing for a reset while initial, even on a fresh machine', () => {
    const { bloc, seen } = setUp();
    bloc.add(ScanEvent.scanReset());
    expect(seen).toEqual([]);
    bloc.add(ScanEvent.scanCheckRequested('x'));
    bloc.add(ScanEvent.scanReset());
    bloc.add(ScanEvent.scanReset());
    expect(seen).toEqual(['ScanState.scanFail()', 'ScanState.initial()']);
    expect(bloc.state).toBe(ScanState.initial());
    void bloc.close();
  });

  it('prints its events', () => {
    expect(String(ScanEvent.scanCheckRequested('abc'))).toBe('ScanEvent.scanCheckRequested(codeQR: abc)');
    expect(String(ScanEvent.scanDisplayErrorRequested())).toBe('ScanEvent.scanDisplayErrorRequested()');
    expect(String(ScanEvent.scanReset())).toBe('ScanEvent.scanResetted()');
  });
});
