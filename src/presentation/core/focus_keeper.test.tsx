/*
 * Swaps the button inside a FocusKeeper by rerendering and checks where `document.activeElement`
 * ends up: on the replacement, on the neighbouring button that took the focus, or on the body.
 */
import { act, render, screen } from '@testing-library/react';
import { FocusKeeper } from './focus_keeper';

function Place({ present, other = false }: { present: boolean; other?: boolean }) {
  return (
    <>
      <FocusKeeper>{present ? <button type="button">check out</button> : <button type="button">check in</button>}</FocusKeeper>
      {other && <button type="button">menu</button>}
    </>
  );
}

describe('FocusKeeper', () => {
  it('hands the focus of a swapped control to the one that replaces it', () => {
    const { rerender } = render(<Place present={false} />);
    act(() => screen.getByRole('button', { name: 'check in' }).focus());
    rerender(<Place present />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'check out' }));
  });

  it('leaves a focus taken elsewhere since, and a place that never had it', () => {
    const { rerender } = render(<Place present={false} other />);
    act(() => screen.getByRole('button', { name: 'check in' }).focus());
    // `menu` stands outside the keeper's box, so its focusin turns off the note that `check in`
    // had just set.
    act(() => screen.getByRole('button', { name: 'menu' }).focus());
    rerender(<Place present other />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'menu' }));

    // A blur sends no focusin, so the keeper still goes by `menu`, the last one it heard; with the
    // body active, that note alone stops it from focusing `check in`.
    act(() => (document.activeElement as HTMLElement).blur());
    rerender(<Place present={false} other />);
    expect(document.activeElement).toBe(document.body);
  });
});
