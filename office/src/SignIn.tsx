/*
 * Signs staff in with one form whose submit does two different things. While codeSent is false it
 * asks the service to send a code; afterwards it passes number and code to react-admin's login,
 * which calls the auth provider. codeSent also locks the mobile field, so the code is checked
 * against the number it was sent to. busy disables the submit button while a request runs.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';

import { askForCode } from './authProvider';

/**
 * Tested on the ten digits as typed, before the country prefix is added.
 */
const MOBILE = /^\d{10}$/;

/** Staff sign in in two steps: their mobile number, then the code the service sends to it by SMS. */
export function SignIn() {
  const login = useLogin();
  const notify = useNotify();
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Built in one place so that both steps send the same string.
  const phone = `+91${mobile}`;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the step
    // reached.
    event.preventDefault();
    setBusy(true);
    try {
      if (!codeSent) {
        await askForCode(phone);
        // Reached only when the request succeeded; after an error the number stays open to
        // correction.
        setCodeSent(true);
      } else {
        // A refused code leaves codeSent true, so it can be retyped without asking for a new one.
        await login({ phone, otp });
      }
    } catch (error) {
      notify((error as Error).message || 'Sign-in failed.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100vh' }}>
      <Card sx={{ width: 360 }}>
        <CardContent component="form" onSubmit={submit} noValidate>
          <Typography variant="h5" component="h1" gutterBottom>
            VARNEL Office
          </Typography>
          <TextField
            label="Mobile number"
            value={mobile}
            onChange={(event) => setMobile(event.target.value.replace(/\D/g, '').slice(0, 10))}
            disabled={codeSent}
            fullWidth
            margin="normal"
            autoComplete="tel-national"
            inputMode="numeric"
            error={mobile.length === 10 && !MOBILE.test(mobile)}
            helperText="Ten digits, without +91"
          />
          {codeSent && (
            <TextField
              label="OTP"
              value={otp}
              onChange={(event) => setOtp(event.target.value.replace(/\D/g, '').slice(0, 6))}
              fullWidth
              margin="normal"
              autoComplete="one-time-code"
              inputMode="numeric"
              autoFocus
              helperText="The code sent to your mobile by SMS"
            />
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            sx={{ mt: 2 }}
            disabled={busy || !MOBILE.test(mobile) || (codeSent && otp.length !== 6)}
          >
            {codeSent ? 'Sign in' : 'Send OTP'}
          </Button>
          {codeSent && (
            <Button
              fullWidth
              sx={{ mt: 1 }}
              onClick={() => {
                setCodeSent(false);
                // Otherwise the old digits would reappear in the field once a code is sent to the
                // next number.
                setOtp('');
              }}
            >
              Use another number
            </Button>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
