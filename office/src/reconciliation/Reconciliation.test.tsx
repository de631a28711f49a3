import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AdminContext, type AuthProvider } from 'react-admin';
import { afterEach, describe, expect, it } from 'vitest';

import { officeDataProvider } from '../dataProvider';
import Reconciliation from './Reconciliation';

afterEach(cleanup);

const signedInAs = (role: string): AuthProvider => ({
  login: async () => undefined,
  logout: async () => undefined,
  checkAuth: async () => undefined,
  checkError: async () => undefined,
  getPermissions: async () => role,
  canAccess: async () => role !== 'viewer',
});

function renderAs(role: string) {
  render(
    <AdminContext dataProvider={officeDataProvider()} authProvider={signedInAs(role)}>
      <Reconciliation />
    </AdminContext>,
  );
}

describe('the reconciliation page', () => {
  it('reads the chosen statement and proposes its columns and date format', async () => {
    renderAs('treasurer');
    const statement = new File(
      ['Txn Date,Description,Ref No./Cheque No.,Debit,Credit,Balance\n05/03/2025,BY CASH VD1,C1,,1500.00,9\n'],
      'statement.csv',
      { type: 'text/csv' },
    );
    fireEvent.change(await screen.findByLabelText('Statement file'), { target: { files: [statement] } });
    await screen.findByRole('button', { name: 'Propose matches' });
    const chosen = (label: string) => within(screen.getByText(label).closest('.MuiFormControl-root') as HTMLElement);
    expect(chosen('Date column').getByRole('combobox').textContent).toBe('Txn Date');
    expect(chosen('Description column').getByRole('combobox').textContent).toBe('Description');
    expect(chosen('Credit column').getByRole('combobox').textContent).toBe('Credit');
    expect(chosen('Reference column').getByRole('combobox').textContent).toBe('Ref No./Cheque No.');
    expect(chosen('Date format').getByRole('combobox').textContent).toBe('DD/MM/YYYY');
  });

  it('is not offered to a viewer', async () => {
    renderAs('viewer');
    expect(await screen.findByText('Reconciliation is for the treasurer and the administrator.')).toBeTruthy();
    expect(screen.queryByLabelText('Statement file')).toBeNull();
  });
});
