/*
 * Both ways of submitting the sheet, its button and the keyboard's own key, must give `onDone` the
 * same cleaned code.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithScope } from '../../test/renderWithScope';
import { ManualEntrySheet } from './ManualEntrySheet';

describe('ManualEntrySheet', () => {
  it.each([
    ['the button', () => fireEvent.press(screen.getByText('Look it up'))],
    ['the keyboard', () => fireEvent(screen.getByLabelText('Code'), 'submitEditing')],
  ])('closes by %s with the code in capitals, without the blanks around it', (_, submit) => {
    const onDone = jest.fn();
    renderWithScope(<ManualEntrySheet onDone={onDone} />);
    fireEvent.changeText(screen.getByLabelText('Code'), ' ex-0114 ');
    // Capitals are applied while typing, but the blanks stay in the field until submitting trims
    // them.
    expect(screen.getByLabelText('Code').props.value).toBe(' EX-0114 ');
    submit();
    expect(onDone).toHaveBeenCalledWith('EX-0114');
  });
});
