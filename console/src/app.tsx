import PeopleIcon from '@mui/icons-material/People';
import HistoryIcon from '@mui/icons-material/History';
import ReviewIcon from '@mui/icons-material/Flag';
import { useState } from 'react';
import { Admin, defaultTheme, Resource } from 'react-admin';
import { createHashRouter, RouterProvider } from 'react-router';
import { AccountShow } from './account_show.tsx';
import { AccountsList } from './accounts_list.tsx';
import { createApi } from './api.ts';
import { ApiContext } from './api_context.ts';
import { AuditList } from './audit_list.tsx';
import { createAuthProvider } from './auth_provider.ts';
import { createDataProvider } from './data_provider.ts';
import type { Identity } from './identity.ts';
import { LoginPage } from './login_page.tsx';
import { ReviewList } from './review_list.tsx';

/**
 * Buttons read as written ("Sign in", "Adjust balance"), not in capitals; a deep blue, so that
 * text on it and links and buttons on light greys keep a 4.5:1 contrast. The page's column beside
 * the menu may be narrower than its widest table, and every list's table scrolls inside its card:
 * otherwise a narrow window with the menu open pushes the tables past the window's edge.
 */
const theme = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#0d47a1' },
    secondary: { main: '#0d47a1' },
  },
  components: {
    ...defaultTheme.components,
    MuiButton: { styleOverrides: { root: { textTransform: 'none' as const } } },
    RaLayout: { styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } } },
    RaList: {
      styleOverrides: {
        root: { '& .RaList-main': { minWidth: 0 }, '& .RaList-content': { overflowX: 'auto' } },
      },
    },
  },
};

function ConsoleAdmin({ identity }: { identity: Identity }) {
  const [{ api, authProvider, dataProvider }] = useState(() => {
    const client = createApi(identity);
    return {
      api: client,
      authProvider: createAuthProvider(identity),
      dataProvider: createDataProvider(client),
    };
  });
  return (
    <ApiContext.Provider value={api}>
      <Admin
        title="Zelvo Vorn console"
        authProvider={authProvider}
        dataProvider={dataProvider}
        loginPage={LoginPage}
        requireAuth
        theme={theme}
        disableTelemetry
      >
        <Resource
          name="accounts"
          list={AccountsList}
          show={AccountShow}
          icon={PeopleIcon}
          options={{ label: 'Accounts' }}
          recordRepresentation="email"
        />
        <Resource
          name="reviews"
          list={ReviewList}
          icon={ReviewIcon}
          options={{ label: 'Review' }}
        />
        <Resource
          name="audit"
          list={AuditList}
          icon={HistoryIcon}
          options={{ label: 'Audit log' }}
        />
        <Resource name="ledger" />
      </Admin>
    </ApiContext.Provider>
  );
}

/**
 * The router is ours rather than react-admin's own, so that navigations are applied at once, as
 * react-admin expects of its router. React Router 7 applies them in a transition by default; a
 * visitor who opens a page while signed out is then sent to the sign-in page again and again:
 * react-admin navigates there and, in the same tick, clears its queries, which re-renders the
 * still-current page, whose failed sign-in check navigates again before the first navigation
 * ever lands.
 */
export function ConsoleApp({ identity }: { identity: Identity }) {
  const [router] = useState(() =>
    createHashRouter([{ path: '*', element: <ConsoleAdmin identity={identity} /> }]),
  );
  return <RouterProvider router={router} useTransitions={false} />;
}
