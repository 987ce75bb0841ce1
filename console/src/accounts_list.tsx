/*
 * Lists the accounts in react-admin, 25 to a page and sorted by joining date with the newest
 * first, with a search box and a CSV export. Clicking a row opens that account's page.
 */
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  TextField,
  TextInput,
  TopToolbar,
} from 'react-admin';
import type { Account } from './api.ts';
import { ExportButton } from './export_button.tsx';
import { STATUS_LABELS } from './labels.ts';
import { CursorPagination } from './cursor_pagination.tsx';

/**
 * The source `q` is the filter's name, matching the `q` parameter of the accounts request;
 * alwaysOn shows the box without a filter menu.
 */
const filters = [<TextInput key="q" source="q" label="Search" alwaysOn resettable />];

function ListActions() {
  return (
    <TopToolbar>
      <ExportButton path="accounts.csv" filename="accounts.csv" />
    </TopToolbar>
  );
}

/**
 * The 300 ms debounce waits for a pause in typing, so a search does not run for each letter.
 */
export function AccountsList() {
  return (
    <List
      title="Accounts"
      filters={filters}
      actions={<ListActions />}
      sort={{ field: 'joined', order: 'DESC' }}
      perPage={25}
      pagination={<CursorPagination />}
      debounce={300}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="email" label="Email" sortable={false} emptyText="(deleted)" />
        <TextField source="name" label="Name" sortable={false} />
        <TextField source="phone" label="Phone" sortable={false} emptyText="" />
        <TextField source="balance" label="Balance" sortable={false} />
        <FunctionField label="Status" render={(record: Account) => STATUS_LABELS[record.status]} />
        <DateField source="joined" label="Joined" sortable={false} showTime />
      </Datagrid>
    </List>
  );
}
