/*
 * Drives the scan screen inside a real navigator and bloc, with a fake camera and a fake clock. A
 * test opens the screen, plays the camera's part by calling the callbacks the screen passed to
 * start, and moves time on by hand. It then looks at three results: the states the bloc emitted,
 * whether the scan route is still on screen, and whether the camera was stopped and released. The
 * clock must be faked before the screen is opened, or its time-out would run in real time.
 */
import type { Mock } from 'vitest';
import { StrictMode, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ScanBloc, type ScanState } from '../../application/scan/scan_bloc';
import { AppLocalizationsEn } from '../../l10n/app_localizations';
import { CameraError, type CameraCallbacks, type DecodedCode } from '../../platform/camera/qr_camera';
import { Navigator, useNavigator, type NavigatorOps, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { BlocProvider } from '../../platform/state/react_bloc';
import { ScanPage } from './scan_page';

// Vitest lifts this call above the imports, so the texts are read inside the hook, when a
// component calls it, and not while the factory runs.
vi.mock('../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

// The camera as the screen sees it: each start is one opening with its own controller.
const camera = vi.hoisted(() => {
  const openings: { callbacks: CameraCallbacks; controller: { stop: Mock<() => void>; release: Mock<() => void> }; disposed: boolean }[] = [];
  return {
    openings,
    // StrictMode runs effects twice on mount in development, so one visit can leave more than one
    // opening; the newest is the live one.
    last: () => openings[openings.length - 1],
    // Nothing is reported by itself: the camera stays silent until a test calls onReady, onCode or
    // onError. The returned function stands for the screen's clean-up and just records that it
    // ran.
    start(_video: HTMLVideoElement, callbacks: CameraCallbacks) {
      const o = { callbacks, controller: { stop: vi.fn<() => void>(), release: vi.fn<() => void>() }, disposed: false };
      openings.push(o);
      return () => {
        o.disposed = true;
      };
    },
  };
});
vi.mock('../../platform/camera/web_qr_camera', () => ({ webQrCamera: () => camera }));

let nav: NavigatorOps;
function Grab({ children }: { children: ReactNode }) {
  // Captured while rendering, so a test can push and pop from outside the component tree.
  nav = useNavigator();
  return children;
}
const HomeRoute: Route = { name: 'HomeRoute', path: '/home-page' };
const ScanRoute: Route = { name: 'ScanRoute', path: '/scan-page' };
const table: RouteTable = {
  initialRoute: HomeRoute,
  build: (r) => <Grab>{r.name === 'ScanRoute' ? <ScanPage /> : <p>home</p>}</Grab>,
  transitionOf: () => 'standard',
};

function open() {
  // Made outside the provider so that recording starts before the first render, and so that create
  // hands over this same instance however often it is called.
  const bloc = new ScanBloc();
  const states: string[] = [];
  bloc.subscribe((s: ScanState) => states.push(String(s)));
  render(
    <StrictMode>
      <BlocProvider type={ScanBloc} create={() => bloc}>
        <Navigator routes={table} history={null} />
      </BlocProvider>
    </StrictMode>,
  );
  // Home is drawn first, which sets nav and gives the scan screen a route to return to.
  act(() => nav.push(ScanRoute));
  // Fixed to this visit: after another push, a test has to ask camera.last() again.
  const opening = camera.last();
  return {
    states,
    opening,
    onScreen: () => document.querySelector('[data-route="ScanRoute"]') !== null,
    ready: () => act(() => opening.callbacks.onReady(opening.controller)),
    code: (c: DecodedCode) => act(() => opening.callbacks.onCode(c)),
    wait: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
  };
}

const venue = 'Entrée Tavenne Lunebrak';

beforeEach(() => {
  vi.useFakeTimers();
  // Empties the array in place, since the fake camera holds on to this very array.
  camera.openings.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('ScanPage', () => {
  it('draws the 250 window with four red corner marks over the background picture', () => {
    open();
    const win = screen.getByRole('img', { name: AppLocalizationsEn.scanCameraLabel });
    expect(win).toHaveStyle({ width: '250px', height: '250px' });
    expect(screen.getAllByTestId('scan-corner')).toHaveLength(4);
    expect(screen.getByText('Aim at the QR code at the entrance')).toBeVisible();
    expect(screen.getAllByTestId('scan-corner')[0]).toHaveStyle({ width: '30px', height: '30px', borderTopLeftRadius: '10px' });
    // Nothing to press but the way out.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([AppLocalizationsEn.scanClose]);
  });

  it.each([
    ['the venue code', venue, 'ScanState.sucess(code: Entrée Tavenne Lunebrak)'],
    ['another code', 'https://example.org/menu', 'ScanState.scanFail()'],
  ])('%s: hands the text over, stops and releases the camera, returns home; no time-out follows', (_n, text, outcome) => {
    const t = open();
    t.ready();
    // 100 ms short of the 10 s limit, so the 10 s waited after the code would bring out a timer
    // left running.
    t.wait(9900);
    t.code({ format: 'QR_CODE', text });
    expect(t.states).toEqual([outcome]);
    expect(t.onScreen()).toBe(false);
    expect(t.opening.controller.stop).toHaveBeenCalled();
    // Stop may be called more than once, but release must happen exactly once, although both the
    // outcome and the closing of the screen could lead to it.
    expect(t.opening.controller.release).toHaveBeenCalledTimes(1);
    t.wait(10000);
    expect(t.states).toEqual([outcome]);
  });

  it('ignores other formats and codes without text; the time-out comes 10 s after readiness, not after opening', () => {
    const t = open();
    // Separates the two possible starting points: 3000 + 9999 ms is well past 10 s from opening,
    // yet 1 ms short of 10 s from readiness.
    t.wait(3000);
    t.ready();
    t.code({ format: 'EAN_13', text: '7610000000000' });
    t.code({ format: 'QR_CODE', text: null });
    t.code({ format: 'QR_CODE', text: '' });
    t.wait(9999);
    expect(t.states).toEqual([]);
    expect(t.onScreen()).toBe(true);
    t.wait(1);
    expect(t.states).toEqual(['ScanState.scanTimeout()']);
    expect(t.onScreen()).toBe(false);
    expect(t.opening.controller.stop).toHaveBeenCalled();
    expect(t.opening.controller.release).toHaveBeenCalledTimes(1);
    // A code arriving after the time-out must not add a second outcome.
    t.code({ format: 'QR_CODE', text: venue });
    expect(t.states).toEqual(['ScanState.scanTimeout()']);
  });

  // Three ways out that share one expectation: leaving is no scan result, so the bloc hears
  // nothing.
  it.each([
    ['the back action', () => nav.pop()],
    ['the close button', () => screen.getByRole('button', { name: AppLocalizationsEn.scanClose }).click()],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s after 5 s leaves silently: no event then or later, camera released', (_n, leave) => {
    const t = open();
    t.ready();
    t.wait(5000);
    act(leave);
    expect(t.onScreen()).toBe(false);
    // Now 15 s after readiness, so a time-out that outlived the screen would have shown up in the
    // states.
    t.wait(10000);
    expect(t.states).toEqual([]);
    expect(t.opening.controller.release).toHaveBeenCalledTimes(1);
    expect(t.opening.disposed).toBe(true);
  });

  it('a camera that never gets ready runs no timer', () => {
    const t = open();
    t.wait(60000);
    expect(t.onScreen()).toBe(true);
    expect(t.states).toEqual([]);
  });

  it.each([
    ['permissionDenied', AppLocalizationsEn.scanCameraDenied],
    ['unavailable', AppLocalizationsEn.scanCameraUnavailable],
    ['readerUnavailable', AppLocalizationsEn.scanReaderUnavailable],
  ] as const)('camera %s: says so, and the time-out brings the member home 10 s after the refusal', (kind, text) => {
    const t = open();
    t.wait(2000);
    // The error comes in place of onReady, so the 10 s must start here as well: 2000 ms before it
    // and 10000 after make the member leave 12 s after opening.
    act(() => t.opening.callbacks.onError(new CameraError(kind, 'no')));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    t.wait(9999);
    expect(t.onScreen()).toBe(true);
    t.wait(1);
    expect(t.states).toEqual(['ScanState.scanTimeout()']);
    expect(t.onScreen()).toBe(false);
  });

  it('each opening is fresh: a second scan after a first one acts again', () => {
    const first = open();
    first.ready();
    first.code({ format: 'QR_CODE', text: venue });
    act(() => nav.push(ScanRoute));
    const second = camera.last();
    expect(second).not.toBe(first.opening);
    act(() => second.callbacks.onReady(second.controller));
    act(() => second.callbacks.onCode({ format: 'QR_CODE', text: 'other' }));
    // Both visits share one bloc, so the first recorder sees the whole run; the initial state in
    // the middle comes from the second opening.
    expect(first.states).toEqual(['ScanState.sucess(code: Entrée Tavenne Lunebrak)', 'ScanState.initial()', 'ScanState.scanFail()']);
  });

  it('an outcome nobody heard does not swallow the next identical one: opening resets the machine', () => {
    // Here nothing on the home route resets the machine, as when the dashboard was offline.
    const first = open();
    first.ready();
    first.code({ format: 'QR_CODE', text: venue });
    act(() => nav.push(ScanRoute));
    const second = camera.last();
    act(() => second.callbacks.onReady(second.controller));
    // The same text as before, so the second outcome equals the first and shows up only if the
    // machine was reset in between.
    act(() => second.callbacks.onCode({ format: 'QR_CODE', text: venue }));
    const success = 'ScanState.sucess(code: Entrée Tavenne Lunebrak)';
    expect(first.states).toEqual([success, 'ScanState.initial()', success]);
  });
});
