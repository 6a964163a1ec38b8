/*
 * Walks a new user from choosing a name to a created account, holding the whole run in one state
 * object whose step picks the view. The accepted name and a freshly generated password go in
 * together, a verified code adds the phone number, and the finish step sends all three to the
 * cloud. Login wipes that state before leaving.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useContext, useEffect, useState } from 'react';
import { useIntl } from 'react-intl';
import { ScrollView } from 'react-native';

import { generateMasterPassword } from '../../gateway';
import { navigate } from '../../shell/navigationService';
import { UIContext } from '../../state/ui';
import { UserContext } from '../../state/user';
import { useCloud } from '../login/cloudContext';

import { AccountScreen, FinishedView } from './AccountScreen';
import { createAccount } from './accountCreation';
import { OTP } from './OTP';
import { SignupScreen } from './SignupScreen';

type Step = 'name' | 'code' | 'key' | 'done';

interface SignUpState {
  step: Step;
  accountName: string;
  /** Generated when the name is accepted; lives only in this screen's memory. */
  masterPassword: string;
  /** The number the code view verified ('' until it reports one). */
  phoneNumber: string;
}

const START: SignUpState = { step: 'name', accountName: '', masterPassword: '', phoneNumber: '' };

/** Name form → code view → key screen → finished view → "Login". */
export function SignUp() {
  const intl = useIntl();
  const cloud = useCloud();
  const { setToastMessage } = useContext(UIContext);
  const { userState } = useContext(UserContext);
  const [state, setState] = useState<SignUpState>(START);
  // A new name form (fresh fields) after a finished sign-up.
  const [round, setRound] = useState(0);

  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  const onAvailable = (accountName: string) => {
    // Building on START drops a phone number left from an earlier try, so it is not carried over
    // to another name.
    setState({ ...START, step: 'code', accountName, masterPassword: generateMasterPassword() });
  };

  const onCodeResult = (correct: boolean, phoneNumber: string) => {
    // An empty number keeps the one held before. A wrong code leaves the step alone, so the code
    // view stays for another try.
    setState((st) => ({
      ...st,
      phoneNumber: phoneNumber || st.phoneNumber,
      step: correct ? 'key' : st.step,
    }));
    if (!correct) setToastMessage(intl.formatMessage({ id: 'Signup.otp_error' }));
  };

  const onFinish = async () => {
    const fee = userState.globalProps.chainProps?.['account_creation_fee'];
    const result = await createAccount(cloud, {
      username: state.accountName,
      password: state.masterPassword,
      creationFee: typeof fee === 'string' ? fee : undefined,
      phoneNumber: state.phoneNumber,
    });
    // phoneRecord is not awaited, so the finished view does not depend on that write. After a
    // failure the step and password stay, and a retry sends the same ones.
    if (result.created) setState((st) => ({ ...st, step: 'done' }));
    return result.created;
  };

  const onLogin = () => {
    // The password has been shown and used; nothing of this sign-up is kept.
    setState(START);
    setRound((r) => r + 1);
    navigate({ name: 'Login' });
  };

  let body;
  if (state.step === 'key') {
    body = (
      <AccountScreen
        accountName={state.accountName}
        masterPassword={state.masterPassword}
        onFinish={onFinish}
      />
    );
  } else if (state.step === 'done') {
    body = <FinishedView onLogin={onLogin} />;
  } else {
    // The name form stays mounted alongside the code view, so dismissing the code returns to the
    // typed name. The password is cleared then, and the next Continue generates another.
    body = (
      <>
        <SignupScreen key={round} onAvailable={onAvailable} />
        {state.step === 'code' ? (
          <OTP
            phoneNumber=""
            onResult={onCodeResult}
            onDismiss={() => setState((st) => ({ ...st, step: 'name', masterPassword: '' }))}
          />
        ) : null}
      </>
    );
  }
  return (
    <ScrollView contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  );
}
