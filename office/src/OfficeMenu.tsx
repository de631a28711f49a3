import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import { Menu, useBasename, useCanAccess } from 'react-admin';

/** The resources react-admin lists by role, and the office's own pages, each only for a role that may use it. */
export function OfficeMenu() {
  // A menu item's address is not taken under the console's base path: each names it.
  const basename = useBasename();
  const reconcile = useCanAccess({ resource: 'deposits', action: 'act' });
  const settings = useCanAccess({ resource: 'settings', action: 'edit' });
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Overview" />
      <Menu.ResourceItems />
      {reconcile.canAccess && (
        <Menu.Item to={`${basename}/reconciliation`} primaryText="Reconciliation" leftIcon={<AccountBalanceIcon />} />
      )}
      <Menu.Item to={`${basename}/form10bd`} primaryText="80G statement" leftIcon={<ReceiptLongIcon />} />
      {settings.canAccess && (
        <Menu.Item to={`${basename}/settings`} primaryText="Settings" leftIcon={<SettingsIcon />} />
      )}
    </Menu>
  );
}
