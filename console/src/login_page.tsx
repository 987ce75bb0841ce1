/*
 * Draws the sign-in form and hands the typed email and password to react-admin's login, which
 * calls the auth provider. A failure comes back as a thrown error, is turned into a sentence and
 * appears above the button. The busy flag spans the whole attempt, so one attempt runs at a time
 * and the button shows that it is under way.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin } from 'react-admin';

/** Firebase's sign-in failures, in words an operator can act on. */
function signInMessage(error: unknown): string {
  // Anything can be thrown, so the code is read with optional chaining: null or an error without a
  // code gives undefined and matches no case.
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/invalid-credential':
    case 'auth/wrong-password':
    case 'auth/user-not-found':
    case 'auth/invalid-email':
      // Four codes share one answer, so the form does not tell whether the email or the password
      // was at fault.
      return 'Wrong email or password.';
    case 'auth/user-disabled':
      return 'This account has been disabled.';
    case 'auth/too-many-requests':
      return 'Too many attempts; try again later.';
    case 'auth/network-request-failed':
      return 'The sign-in service cannot be reached; try again.';
  }
  // The auth provider's own refusal, for a user without a role, carries no code and is shown here
  // with its message unchanged.
  return error instanceof Error ? error.message : 'Sign-in failed.';
}

export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // attempt.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await login({ username: email, password });
    } catch (failure) {
      setError(signInMessage(failure));
      // Busy is cleared on failure only: after a successful login react-admin navigates away from
      // this page.
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Card sx={{ width: 360 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Zelvo Vorn console
          </Typography>
          <form onSubmit={submit} noValidate>
            <TextField
              label="Email"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              fullWidth
              margin="normal"
              required
            />
            <TextField
              label="Password"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              fullWidth
              margin="normal"
              required
            />
            {error !== null && (
              <Alert severity="error" role="alert" sx={{ mt: 1 }}>
                {error}
              </Alert>
            )}
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ mt: 2 }}
              disabled={busy}
              aria-busy={busy}
            >
              {busy ? 'Signing in…' : 'Sign in'}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
