// The first e-mail sign-in page: the address.
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/context';
import { Storage } from '../storage';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { VexlinTextField } from '../widgets/vexlin-text-field';
import { isValidEmailAddress, withoutSpaces } from './email-address';
import { GreyHeading, LoginPageFrame } from './login-page-frame';
import { openPage, Routes } from '../routes';

export interface EmailLoginPageProps {
  onLoggedIn: () => void | Promise<void>;
  email?: string;
}

const spacesFiltered = (_old: string, typed: string) => withoutSpaces(typed);

export function EmailLoginPage({ onLoggedIn, email }: EmailLoginPageProps) {
  const navigator = useNavigator();
  const [controller] = useState(() => new TextEditingController(email ?? ''));
  // Checked against the prefilled address, so the button can be enabled from the first draw.
  const [valid, setValid] = useState(() => isValidEmailAddress(controller.text));
  const leaving = useRef(false);

  useEffect(() => {
    // An address handed in wins over the stored one; a missing or empty one leads to the lookup.
    if (email) return;
    let live = true;
    void new Storage().getEmail().then((stored) => {
      // Only when the user has not started typing meanwhile.
      if (!live || !stored || controller.text !== '') return;
      // The button follows the valid flag rather than the controller, so both have to change
      // together.
      controller.text = stored;
      setValid(isValidEmailAddress(stored));
    });
    return () => {
      live = false;
    };
  }, [email, controller]);

  const _onNext = async () => {
    const address = controller.text;
    // Submitting from the keyboard gets here even when the button is disabled, so the address is
    // checked again. The ref changes at once, unlike state, and stops a second submit while the
    // address is being saved.
    if (!isValidEmailAddress(address) || leaving.current) return;
    leaving.current = true;
    // Saved before the password page opens, so a later visit without an address can fill it in.
    await new Storage().setEmail(address);
    void openPage(navigator, Routes.loginEmailPassword, { onLoggedIn, email: address });
  };

  return (
    <LoginPageFrame appBar={VexlinAppBar.withBack(() => navigator.pop())}>
      <GreyHeading>Enter your email address</GreyHeading>
      <VexlinTextField
        controller={controller}
        hintText="Email address"
        autofocus
        keyboardType="emailAddress"
        autofillHints={['email']}
        autocorrect={false}
        inputFormatters={[spacesFiltered]}
        onChanged={(text) => setValid(isValidEmailAddress(text))}
        onSubmitted={() => void _onNext()}
      />
      <div style={{ marginTop: 32 }}>{VexlinButton.primary(valid ? () => void _onNext() : null, 'Next')}</div>
    </LoginPageFrame>
  );
}
