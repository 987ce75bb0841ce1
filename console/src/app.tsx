import PeopleIcon from '@mui/icons-material/People';
import HistoryIcon from '@mui/icons-material/History';
import ReviewIcon from '@mui/icons-material/Flag';
import { useMemo } from 'react';
import { Admin, defaultTheme, Resource } from 'react-admin';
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
 * text on it and links and buttons on light greys keep a 4.5:1 contrast.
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
  },
};

export function ConsoleApp({ identity }: { identity: Identity }) {
  const { api, authProvider, dataProvider } = useMemo(() => {
    const client = createApi(identity);
    return {
      api: client,
      authProvider: createAuthProvider(identity),
      dataProvider: createDataProvider(client),
    };
  }, [identity]);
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
