/*
 * Shows message bars through the hook and checks when they go: after their time, on a tap or
 * swipe, or with the view or screen that showed them. Small components hand the hook's result out
 * to variables, so that a test can show a bar from outside React. Fake timers stand in for the
 * clock, and a host is rendered before each test; the tests on views and screens render a second
 * one of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Navigator, useNavigator, type NavigatorOps, type Route, type RouteTable } from '../../platform/navigation/navigator';
import { MessageBarHost, useMessageBar, type MessageBar, type MessageBarOptions } from './message_bar';

let bar: MessageBar;
function Grab() {
  bar = useMessageBar();
  return null;
}
const opts = (message: string, more: Partial<MessageBarOptions> = {}): MessageBarOptions => ({ position: 'bottom', message, background: '#20544C', color: '#fff', ...more });

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessageBarHost>
      <Grab />
    </MessageBarHost>,
  );
});
afterEach(() => vi.useRealTimers());

describe('message bar', () => {
  // Without a duration the host falls back to 3000 ms: the bar is still there at 2999 and gone at
  // 3000.
  it.each<[number | undefined, number]>([
    [undefined, 3000],
    [1000, 1000],
  ])('with duration %s stays %i ms', (durationMs, stays) => {
    act(() => bar.show(opts('Bienvenue', { title: 'Salut', durationMs })));
    expect(screen.getByRole('status')).toHaveTextContent('SalutBienvenue');
    act(() => vi.advanceTimersByTime(stays - 1));
    expect(screen.queryByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows one bar at a time, the newest, with its own full time', () => {
    act(() => bar.show(opts('first')));
    act(() => vi.advanceTimersByTime(2000));
    act(() => bar.show(opts('second')));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('second');
    // Now 4000 ms in: the first bar's time would have ended at 3000, while the second, shown at
    // 2000, runs until 5000. Were the old timer to take down whatever is on screen, this would
    // fail.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status')).toHaveTextContent('second');
  });

  // Travel of up to 8 px on both axes is a tap, and a swipe needs more than 48 px. The short drag
  // of 20 and 20 is thus neither and springs back; 80 px up on a bottom bar is long enough but has
  // the wrong sign.
  it.each<[string, 'top' | 'bottom', number, number, boolean]>([
    ['a tap', 'bottom', 0, 0, true],
    ['a sideways swipe', 'top', 120, 0, true],
    ['a swipe up at the top', 'top', 0, -80, true],
    ['a swipe down at the bottom', 'bottom', 0, 80, true],
    ['a short drag', 'bottom', 20, 20, false],
    ['a swipe away from the bottom edge', 'bottom', 0, -80, false],
  ])('%s dismisses: %s', (_n, position, dx, dy, dismissed) => {
    act(() => bar.show(opts('hello', { position })));
    const el = screen.getByRole('status');
    fireEvent.pointerDown(el, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(el, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    expect(screen.queryByRole('status') === null).toBe(dismissed);
  });

  it('goes with the view that showed it; a bar of another view stays', () => {
    const bars: Record<string, MessageBar> = {};
    function Named({ name }: { name: string }) {
      bars[name] = useMessageBar();
      return null;
    }
    const view = render(
      <MessageBarHost>
        <Named name="a" />
      </MessageBarHost>,
    );
    act(() => bars.a.show(opts('from a')));
    // The host stays mounted and loses just its child, so it is the hook's cleanup that removes
    // the bar, not the host's own unmounting.
    view.rerender(<MessageBarHost />);
    expect(screen.queryByText('from a')).not.toBeInTheDocument();
    // Hosts count their bar ids separately, so this bar has the same id, 1, as the one just
    // dismissed; it is untouched because a dismissal reaches its own host alone.
    act(() => bar.show(opts('from the first host')));
    view.unmount();
    expect(screen.getByText('from the first host')).toBeInTheDocument();
  });
});

describe('message bar of a screen', () => {
  it('goes when another screen covers its screen, or its screen is replaced', () => {
    let nav!: NavigatorOps;
    const screens: Record<string, MessageBar> = {};
    function Page({ name }: { name: string }) {
      nav = useNavigator();
      screens[name] = useMessageBar();
      return <p>{name}</p>;
    }
    const first: Route = { name: 'SignIn', path: '/sign-in' };
    const table: RouteTable = { initialRoute: first, build: (r) => <Page name={r.name} />, transitionOf: () => 'standard' };
    // Takes the host rendered by `beforeEach` off the page, so that the text queries below see one
    // host.
    document.body.innerHTML = '';
    render(
      <MessageBarHost>
        <Navigator routes={table} history={null} />
      </MessageBarHost>,
    );
    act(() => screens.SignIn.show(opts('Wrong password')));
    act(() => nav.push({ name: 'Reset', path: '/reset' }));
    expect(screen.queryByText('Wrong password')).not.toBeInTheDocument();
    act(() => nav.pop());
    // The push already took the first bar, so a new one is needed for `replace` to have something
    // to remove.
    act(() => screens.SignIn.show(opts('Wrong password')));
    act(() => nav.replace({ name: 'Home', path: '/home' }));
    expect(screen.queryByText('Wrong password')).not.toBeInTheDocument();
    // A bar shown by the new top screen stays.
    act(() => screens.Home.show(opts('Scan Fail')));
    // 1000 ms is well short of the default 3000, so a bar missing here would have been dismissed,
    // not timed out.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Scan Fail')).toBeInTheDocument();
  });
});
