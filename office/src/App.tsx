/*
 * Builds the office console: react-admin mounted under /office, with the service's data, sign-in
 * and role rules plugged in. Page code arrives through dynamic imports, via lazyPage for the
 * resources and React's lazy for the dashboard and the three pages that belong to no resource. A
 * resource's name is also its URL segment, the path the data provider requests and the string
 * canDo compares, so a rename here has to be matched in those places.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import CategoryIcon from '@mui/icons-material/Category';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PeopleIcon from '@mui/icons-material/People';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import { lazy } from 'react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { Admin, AppBar, CustomRoutes, Layout, Resource, UserMenu, useGetIdentity, type LayoutProps } from 'react-admin';

import { authProvider } from './authProvider';
import { officeDataProvider } from './dataProvider';
import { i18nProvider } from './i18nProvider';
import { lazyPage } from './lazyPage';
import { OfficeMenu } from './OfficeMenu';
import { SignIn } from './SignIn';
import { officeTheme } from './theme';

/**
 * Each loader is a function, so nothing is fetched until it is called. Pages of one module share a
 * loader, and the module itself is loaded once however many of them ask.
 */
const collectors = () => import('./collectors');
const types = () => import('./donationTypes');
const donors = () => import('./donors');
const donations = () => import('./donations');
const deposits = () => import('./deposits');
const staff = () => import('./staff');
const audit = () => import('./audit');
const exceptions = () => import('./exceptions/Exceptions');

/**
 * React's lazy takes the default export of these modules, while lazyPage is given the name of the
 * export it should draw.
 */
const Overview = lazy(() => import('./overview/Overview'));
const Reconciliation = lazy(() => import('./reconciliation/Reconciliation'));
const Form10bd = lazy(() => import('./form10bd/Form10bd'));
const Settings = lazy(() => import('./settings'));

/**
 * Created once for the module, because it holds the page cursors met so far. A new one on each
 * render would forget them and walk every later page again from the first.
 */
const dataProvider = officeDataProvider();

/** The signed-in name and role, with the button named as it reads. */
function OfficeUserMenu() {
  // The identity is undefined until getIdentity answers, so the button reads "Profile" at first
  // and then the name and role, ending for instance in "· Treasurer".
  const { identity } = useGetIdentity();
  return <UserMenu label={identity?.fullName ?? 'Profile'} />;
}

function OfficeAppBar() {
  return <AppBar userMenu={<OfficeUserMenu />} />;
}

function OfficeLayout(props: LayoutProps) {
  // The menu and bar come after the spread, so they win over the same props passed in.
  return <Layout {...props} menu={OfficeMenu} appBar={OfficeAppBar} />;
}

function OfficeAdmin() {
  return (
    <Admin
      basename="/office"
      title="VARNEL Office"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={SignIn}
      dashboard={Overview}
      layout={OfficeLayout}
      theme={officeTheme}
      darkTheme={null}
      disableTelemetry
    >
      <Resource
        name="exceptions"
        icon={ReportProblemIcon}
        list={lazyPage(exceptions, 'ExceptionList')}
        show={lazyPage(exceptions, 'ExceptionShow')}
      />
      <Resource
        name="collectors"
        icon={PeopleIcon}
        recordRepresentation="name"
        list={lazyPage(collectors, 'CollectorList')}
        show={lazyPage(collectors, 'CollectorShow')}
        create={lazyPage(collectors, 'CollectorCreate')}
        edit={lazyPage(collectors, 'CollectorEdit')}
      />
      <Resource
        name="donation-types"
        options={{ label: 'Donation types' }}
        icon={CategoryIcon}
        recordRepresentation="name"
        list={lazyPage(types, 'DonationTypeList')}
        create={lazyPage(types, 'DonationTypeCreate')}
        edit={lazyPage(types, 'DonationTypeEdit')}
      />
      <Resource
        name="donors"
        icon={GroupsIcon}
        recordRepresentation="name"
        list={lazyPage(donors, 'DonorList')}
        show={lazyPage(donors, 'DonorShow')}
      />
      <Resource
        name="donations"
        options={{ label: 'Donations register' }}
        icon={ListAltIcon}
        list={lazyPage(donations, 'DonationList')}
      />
      <Resource
        name="deposits"
        icon={AccountBalanceWalletIcon}
        recordRepresentation="deposit_no"
        list={lazyPage(deposits, 'DepositList')}
        show={lazyPage(deposits, 'DepositShow')}
      />
      <Resource
        name="staff"
        options={{ label: 'Staff' }}
        icon={BadgeIcon}
        list={lazyPage(staff, 'StaffList')}
        create={lazyPage(staff, 'StaffCreate')}
        edit={lazyPage(staff, 'StaffEdit')}
      />
      <Resource
        name="audit"
        options={{ label: 'Audit trail' }}
        icon={HistoryIcon}
        list={lazyPage(audit, 'AuditList')}
      />
      <CustomRoutes>
        <Route path="/reconciliation" element={<Reconciliation />} />
        <Route path="/form10bd" element={<Form10bd />} />
        <Route path="/settings" element={<Settings />} />
      </CustomRoutes>
    </Admin>
  );
}

// Real addresses under /office/ (not a hash), so that a filtered list can be bookmarked and shared.
export function App() {
  // The trailing * lets react-admin's own routes match below /office; an address outside it
  // matches no route and draws nothing.
  return (
    <BrowserRouter>
      <Routes>
        <Route path="/office/*" element={<OfficeAdmin />} />
      </Routes>
    </BrowserRouter>
  );
}
