import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import { Menu, useBasename, useCanAccess } from 'react-admin';

/** The resources react-admin lists by role, and the office's own pages, each only for a role that may use it. */
export function OfficeMenu() {
  // The console lives under a base path; a link of its own must carry it, as the resources' links do.
  const base = useBasename();
  const reconcile = useCanAccess({ resource: 'deposits', action: 'act' });
  const settings = useCanAccess({ resource: 'settings', action: 'edit' });
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Overview" />
      <Menu.ResourceItems />
      {reconcile.canAccess && (
        <Menu.Item to={`${base}/reconciliation`} primaryText="Reconciliation" leftIcon={<AccountBalanceIcon />} />
      )}
      <Menu.Item to={`${base}/form10bd`} primaryText="80G statement" leftIcon={<ReceiptLongIcon />} />
      {settings.canAccess && <Menu.Item to={`${base}/settings`} primaryText="Settings" leftIcon={<SettingsIcon />} />}
    </Menu>
  );
}
