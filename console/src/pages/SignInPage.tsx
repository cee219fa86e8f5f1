// Sign-in: the user id and password, then the code sent by SMS, with the
// same rules and throttle as the app's. The page's URL stays as it was, so
// a deep link opens its page once the code is accepted.
import { useState, type FormEvent } from 'react';
import { TextField } from '../components/fields';
import { ErrorMessage, Notice } from '../components/messages';
import { useSignIn, useVerify } from '../hooks/session';

/**
 * Two mutations drive the page and neither handler navigates: the first checks the user id and
 * password, the second the code. A refused code leaves the first mutation successful, so the code
 * form stays open with its error and another code can be tried.
 */
export function SignInPage() {
  const signIn = useSignIn();
  const verify = useVerify();
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The step is derived, not stored: a pending or failed sign-in still gives 'password', so its
  // error shows beside the fields that caused it, and only a success swaps the forms.
  const step = signIn.isSuccess ? 'code' : 'password';

  const submitPassword = (event: FormEvent) => {
    event.preventDefault();
    // Spaces around the user id are dropped, so " meera " is sent as "meera"; the password goes
    // exactly as typed, since a space may belong to it.
    signIn.mutate({ userId: userId.trim(), password });
  };
  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    verify.mutate({ code: code.trim() });
  };
  const startAgain = () => {
    // Resetting the first mutation clears isSuccess, which brings the password form back. The
    // second is reset too, or its old error would greet the next code. The user id is kept for the
    // new attempt.
    signIn.reset();
    verify.reset();
    setPassword('');
    setCode('');
  };

  return (
    <main className="sign-in" id="main">
      <h1>Realty Leads console</h1>
      {step === 'password' ? (
        <form onSubmit={submitPassword} aria-label="Sign in">
          <TextField
            label="User ID"
            name="userId"
            autoComplete="username"
            required
            autoFocus
            value={userId}
            onChange={(event) => setUserId(event.target.value)}
          />
          <TextField
            label="Password"
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <ErrorMessage failure={signIn.error} />
          <button type="submit" className="primary" disabled={signIn.isPending}>
            Sign in
          </button>
        </form>
      ) : (
        <form onSubmit={submitCode} aria-label="Verify">
          <Notice>{signIn.data?.message}</Notice>
          <TextField
            label="Code"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            autoFocus
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <ErrorMessage failure={verify.error} />
          <div className="actions">
            <button type="submit" className="primary" disabled={verify.isPending}>
              Verify
            </button>
            <button type="button" onClick={startAgain}>
              Start again
            </button>
          </div>
        </form>
      )}
    </main>
  );
}
