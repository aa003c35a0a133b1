/*
 * Renders the host and drives it through `toast.show` and `alert.show`, checking what is on screen
 * as fake time passes and buttons are pressed. Each test builds its own host, so no toast or alert
 * carries over to the next. The `show` calls and the clock's advances run inside `act`, so that
 * React has drawn their changes before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createOverlayHost } from './OverlayHost';

describe('the on-screen toast and alert of the browser build', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a toast for its duration, a long one longer than a short one', async () => {
    const { toast, OverlayHost } = createOverlayHost();
    await render(<OverlayHost />);
    await act(async () => {
      toast.show('Enlace Desbloqueado !!', 'long');
      toast.show('corto', 'short');
    });
    expect(screen.getAllByTestId('toast').map((item) => item.props.children)).toEqual([
      'Enlace Desbloqueado !!',
      'corto',
    ]);
    // In a live region that was there before them, so screen readers announce each.
    expect(screen.getByTestId('toasts').props).toMatchObject({ role: 'status', 'aria-live': 'polite' });
    // 2500 ms lies between the two durations, 2000 for a short toast and 3500 for a long one, so
    // only the short one has gone.
    await act(async () => jest.advanceTimersByTime(2500));
    expect(screen.getAllByTestId('toast').map((item) => item.props.children)).toEqual([
      'Enlace Desbloqueado !!',
    ]);
    // Now 4000 ms in all, past the long toast's 3500.
    await act(async () => jest.advanceTimersByTime(1500));
    expect(screen.queryAllByTestId('toast')).toEqual([]);
  });

  it('shows alerts one at a time until each is closed', async () => {
    const { alert, OverlayHost } = createOverlayHost();
    await render(<OverlayHost />);
    await act(async () => {
      alert.show('Nuevo estreno', 'Ya puedes verlo');
      alert.show('Segunda', 'otra');
    });
    expect(screen.getByText('Nuevo estreno')).toBeTruthy();
    expect(screen.queryByText('Segunda')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Segunda')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
