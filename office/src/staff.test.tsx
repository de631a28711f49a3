/*
 * Renders the staff creation page in a real react-admin shell with the office data provider, and
 * replaces only `fetch`. Typed values thus pass through the form's own parsing and validation
 * before the request body is captured and compared.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Admin, Resource } from 'react-admin';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { officeDataProvider } from './dataProvider';
import { StaffCreate } from './staff';

/**
 * Bodies of the staff POSTs, emptied before each test.
 */
let created: unknown[];

beforeEach(() => {
  created = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (url === '/office/api/v1/staff' && init.method === 'POST') {
        created.push(JSON.parse(String(init.body)));
        return Response.json({ id: 5, active: true }, { status: 201 });
      }
      // Any other request gets an empty page, enough for whatever the shell loads besides the
      // save.
      return Response.json({ items: [], next_cursor: null });
    }),
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

// A page of react-admin takes seconds to render under jsdom on a busy machine.
describe('a new staff member', { timeout: 30_000 }, () => {
  it('takes the mobile number as the sign-in page asks for it, ten digits, and sends it with +91', async () => {
    // react-admin's own router reads the page from the address's hash.
    window.history.replaceState(null, '', '/#/staff/create');
    render(
      <Admin dataProvider={officeDataProvider()}>
        <Resource name="staff" list={() => null} create={StaffCreate} />
      </Admin>,
    );
    // The first lookup waits for the page to appear; the fields after it can then be read at once.
    fireEvent.change(await screen.findByLabelText(/^Name/, {}, { timeout: 15_000 }), {
      target: { value: 'Meena' },
    });
    fireEvent.change(screen.getByLabelText(/^Mobile number/), { target: { value: '9876500011' } });
    // Material UI's select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByLabelText(/^Role/));
    fireEvent.click(await screen.findByRole('option', { name: 'Treasurer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(created).toEqual([{ name: 'Meena', phone: '+919876500011', role: 'treasurer' }]));
  });
});
