/*
 * Checks when `onDemand` fetches a view's code and what it draws meanwhile. A hand-driven loader
 * settles the fetches at chosen moments, and a small host owns the open flag as a real screen
 * would. The tests cover code that comes before the opening, after it, or not at first.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { onDemand, type Openable } from './on_demand';

/**
 * `data-open` repeats the prop, which tells a dialog kept for its closing from one that is open;
 * its mere presence would not.
 */
function Sheet({ open, onClose, title }: Openable & { title: string }): ReactNode {
  return (
    <div role="dialog" aria-label={title} data-open={String(open)}>
      <button onClick={onClose}>close</button>
    </div>
  );
}

/** A loader whose answers the test gives, one per fetch. */
function loader() {
  // Entries stand in the order of the calls: `pending[0]` is the first fetch, `pending[1]` the one
  // asked for after a failure.
  const pending: { resolve: (view: typeof Sheet) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Sheet>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

/**
 * The view is mounted from the start, closed, so that a fetch on mount would show up. The `state`
 * text gives the host's own flag, the sole sign that the view called `onClose` while it had
 * nothing to draw.
 */
function Host({ View }: { View: (props: Openable & { title: string }) => ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <span data-testid="state">{open ? 'open' : 'closed'}</span>
      <View open={open} onClose={() => setOpen(false)} title="Sheet" />
    </>
  );
}

describe('onDemand', () => {
  it('fetches nothing until asked, once for any number of intents, and shows the view when it is first opened', async () => {
    const { load, pending } = loader();
    const sheet = onDemand(load);
    render(<Host View={sheet.View} />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();

    sheet.prefetch();
    sheet.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
    // Still nothing to draw: it was not opened.
    await act(async () => pending[0]!.resolve(Sheet));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The code is already loaded, so the dialog is there right after the click, with no promise to
    // wait for.
    act(() => screen.getByText('open').click());
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toHaveAttribute('data-open', 'true');
    // Closed, it stays drawn so it can play its closing.
    act(() => screen.getByText('close').click());
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toHaveAttribute('data-open', 'false');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opened before its code has come, shows it on arrival', async () => {
    const { load, pending } = loader();
    const sheet = onDemand(load);
    render(<Host View={sheet.View} />);
    act(() => screen.getByText('open').click());
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Arrival changes no prop of the view: it has to rerender itself, and the async `act` lets the
    // promise callbacks that do so run before the check.
    await act(async () => pending[0]!.resolve(Sheet));
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toHaveAttribute('data-open', 'true');
  });

  it('reports itself closed when its code does not come, and asks again at the next opening', async () => {
    const { load, pending } = loader();
    const sheet = onDemand(load);
    render(<Host View={sheet.View} />);
    act(() => screen.getByText('open').click());
    await act(async () => pending[0]!.reject(new Error('offline')));
    // The view answered the rejection with `onClose`. That also makes a retry possible: the next
    // click turns `open` from false to true again, which starts the view's effect anew.
    expect(screen.getByTestId('state')).toHaveTextContent('closed');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => screen.getByText('open').click());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.resolve(Sheet));
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toHaveAttribute('data-open', 'true');
  });

  it('a failed prefetch is no fault: the opening asks again', async () => {
    const { load, pending } = loader();
    const sheet = onDemand(load);
    render(<Host View={sheet.View} />);
    sheet.prefetch();
    // No view is waiting at this point, so the rejection ends inside `prefetch`, which swallows
    // it; otherwise it would surface as an unhandled rejection.
    await act(async () => pending[0]!.reject(new Error('offline')));
    act(() => screen.getByText('open').click());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!.resolve(Sheet));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
