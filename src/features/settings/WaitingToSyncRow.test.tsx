/*
 * Checks the row both ways: with navigation a press opens the outbox page, without it the same
 * text has no button role.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { renderWithScope } from '../../test/renderWithScope';
import { WaitingToSyncRow } from './WaitingToSyncRow';

describe('WaitingToSyncRow', () => {
  it('opens the outbox page from the Account tab', async () => {
    renderWithScope(<WaitingToSyncRow pending={3} />);
    fireEvent.press(screen.getByRole('button', { name: /Waiting to sync/ }));
    expect(await screen.findByText('Opened Outbox')).toBeTruthy();
  });

  it('is only the line where there is nowhere to go', () => {
    render(<WaitingToSyncRow pending={0} />);
    // Label and count are separate texts joined without a space, and a count of 0 is still drawn.
    expect(screen.getByTestId('waiting-to-sync')).toHaveTextContent('Waiting to sync0');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
