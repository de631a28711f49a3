import { useEffect, useRef } from 'react';

type OtpCredential = Credential & { code: string };
type OtpRequest = CredentialRequestOptions & { otp: { transport: string[] } };

/** Asks a browser that reads SMS codes (WebOTP) for the code as soon as the screen shows, and hands it on once. */
export function useSmsCode(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });

  useEffect(() => {
    if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return;
    const leaving = new AbortController();
    const request: OtpRequest = { otp: { transport: ['sms'] }, signal: leaving.signal };
    navigator.credentials.get(request).then(
      (credential) => {
        const code = (credential as OtpCredential | null)?.code;
        if (!leaving.signal.aborted && typeof code === 'string') latest.current(code);
      },
      // Refused, dismissed or aborted: the collector types the code.
      () => {},
    );
    return () => leaving.abort();
  }, []);
}
