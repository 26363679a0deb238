/*
 * Renders the account screens' shared pieces in isolation and checks what a user can see and
 * press. Small host components hold the text and the hidden state, because the fields take both as
 * props and only report changes through callbacks. The form test follows one typed address from
 * silence, through a refused submit, to the point where its message goes and the next submit
 * passes. Where a test compares two sets of props, it unmounts the first tree before rendering the
 * second.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Ph } from '../../core/theme/phosphor';
import { renderWithScope } from '../../test/renderWithScope';
import { AuthButton } from './AuthButton';
import { AuthField, AuthForm, useAuthForm } from './AuthField';
import { AuthRules } from './AuthRules';
import { AuthScaffold } from './AuthScaffold';

/**
 * Owns the state a controlled AuthField needs. With toggle false it passes undefined for
 * onToggleObscure, so nothing can change obscure and the text stays hidden.
 */
function PasswordField({ toggle }: { toggle: boolean }) {
  const [value, setValue] = useState('');
  const [obscure, setObscure] = useState(true);
  return (
    <AuthField
      testID="password"
      value={value}
      onChangeText={setValue}
      label="Password"
      icon={Ph.lockKey}
      obscure={obscure}
      onToggleObscure={toggle ? () => setObscure(!obscure) : undefined}
    />
  );
}

describe('account pieces', () => {
  it('the scaffold shows the error banner only when there is an error, and goes back', () => {
    const onBack = jest.fn();
    const first = renderWithScope(
      <AuthScaffold title="Open a shop" subtitle="Set up your yard." onBack={onBack}>
        <Text>content</Text>
      </AuthScaffold>,
    );
    expect(screen.getByText('Open a shop')).toBeTruthy();
    expect(screen.getByText('content')).toBeTruthy();
    // queryByRole gives null where getByRole would throw, so it is the form to use for something
    // expected to be absent.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);

    // The test wrapper is the whole tree, so a second look is a second render.
    first.unmount();
    renderWithScope(
      <AuthScaffold
        title="Open a shop"
        subtitle="Set up your yard."
        onBack={onBack}
        error="That shop name is taken."
      >
        <Text>content</Text>
      </AuthScaffold>,
    );
    // With exact off, the message only has to be contained in the alert's text, so other text
    // inside the banner does not fail the check.
    expect(screen.getByRole('alert')).toHaveTextContent('That shop name is taken.', { exact: false });
  });

  it('the show/hide control exists only with onToggleObscure, and flips its label', () => {
    const first = renderWithScope(<PasswordField toggle={false} />);
    expect(screen.queryByLabelText('Show')).toBeNull();
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);

    first.unmount();
    renderWithScope(<PasswordField toggle />);
    // The label names what a press will do, not the present state: Show while the text is hidden,
    // Hide once it is readable.
    fireEvent.press(screen.getByLabelText('Show'));
    expect(screen.getByLabelText('Hide')).toBeTruthy();
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
  });

  it('a field shows its rule only when the form is validated, and drops it as soon as the field is right', () => {
    const submitted = jest.fn();
    // Declared inside the test so its button can hand the result of form.validate() to the
    // submitted mock, which makes the true or false outcome visible from outside.
    function EmailForm() {
      const form = useAuthForm();
      const [email, setEmail] = useState('');
      return (
        <AuthForm form={form}>
          <AuthField
            testID="email"
            value={email}
            onChangeText={setEmail}
            label="Email"
            icon={Ph.envelopeSimple}
            validator={AuthRules.email}
          />
          <AuthButton label="Continue" onPressed={() => submitted(form.validate())} />
        </AuthForm>
      );
    }
    renderWithScope(<EmailForm />);
    // "ada@" breaks the email rule because nothing follows the "@", yet no message may appear
    // before the form has been validated.
    fireEvent.changeText(screen.getByTestId('email'), 'ada@');
    expect(screen.queryByText('That does not look like an email address.')).toBeNull();

    fireEvent.press(screen.getByText('Continue'));
    expect(submitted).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('That does not look like an email address.')).toBeTruthy();

    // It stays while the field is still wrong, and goes the moment it is right.
    fireEvent.changeText(screen.getByTestId('email'), 'ada@yard');
    // "ada@yard" has text on both sides of the "@" but no dot after it, so the rule still refuses
    // it.
    expect(screen.getByText('That does not look like an email address.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('email'), 'ada@yard.example');
    expect(screen.queryByText('That does not look like an email address.')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(submitted).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('That does not look like an email address.')).toBeNull();
  });

  it('a busy button shows only the spinner and ignores presses, icon or not', () => {
    const onPressed = jest.fn();
    const first = renderWithScope(
      <AuthButton testID="main" label="Create shop" icon={Ph.arrowRight} onPressed={onPressed} busy />,
    );
    expect(screen.queryByText('Create shop')).toBeNull();
    expect(screen.getByTestId('main-busy')).toBeTruthy();
    // The press goes to the button's test id because the label is not drawn while busy.
    fireEvent.press(screen.getByTestId('main'));
    expect(onPressed).not.toHaveBeenCalled();

    first.unmount();
    renderWithScope(
      <AuthButton testID="main" label="Create shop" icon={Ph.arrowRight} onPressed={onPressed} />,
    );
    fireEvent.press(screen.getByText('Create shop'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
