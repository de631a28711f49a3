/*
 * Drives the sign-in page with the console's own auth and data providers inside react-admin,
 * replacing only fetch, to check which messages a person sees. The test goes from number to code
 * to refusal. Two replies carry a 401: the one to the session check must stay silent, the one to
 * the code must be shown.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Admin, Resource } from 'react-admin';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { authProvider } from './authProvider';
import { officeDataProvider } from './dataProvider';
import { i18nProvider } from './i18nProvider';
import { SignIn } from './SignIn';

/**
 * For the first wait only, which covers react-admin's initial render; the later ones keep the
 * library's default.
 */
const SLOW = { timeout: 15_000 };

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// A page of react-admin takes seconds to render under jsdom on a busy machine.
describe('signing in', { timeout: 30_000 }, () => {
  it('says nothing on the first visit, and only the service’s word after a wrong code', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url === '/office/api/v1/auth/me') return Response.json({ error: 'Sign in first.' }, { status: 401 });
        if (url === '/office/api/v1/auth/login') return Response.json({ phone: '+919999900000', resend_after: 30 });
        if (url === '/office/api/v1/auth/verify')
          return Response.json({ error: 'That code is not right.' }, { status: 401 });
        // Other requests stay pending, so they can neither fail nor add an alert of their own.
        return new Promise<Response>(() => {});
      }),
    );
    // react-admin's own router reads the page from the address's hash.
    window.history.replaceState(null, '', '/#/');
    render(
      <Admin
        dataProvider={officeDataProvider()}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        loginPage={SignIn}
      >
        <Resource name="collectors" list={() => null} />
      </Admin>,
    );
    fireEvent.change(await screen.findByLabelText('Mobile number', {}, SLOW), { target: { value: '9999900000' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    fireEvent.change(await screen.findByLabelText('OTP'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('That code is not right.');
    // Comparing the whole list makes a second alert, such as a notice from react-admin beside the
    // form's message, fail the test.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['That code is not right.']),
    );
  });
});
