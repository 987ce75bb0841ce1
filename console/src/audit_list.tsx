/*
 * Shows the audit log page: two always-visible inputs set the list's filter, the shared grid draws
 * the rows, and paging moves by cursor instead of page number.
 */
import { List, TextInput } from 'react-admin';
import { AuditGrid } from './audit_fields.tsx';
import { CursorPagination } from './cursor_pagination.tsx';

const filters = [
  <TextInput key="account" source="account" label="Account id" alwaysOn />,
  <TextInput key="actor" source="actor" label="Actor (uid or email)" alwaysOn />,
];

export function AuditList() {
  return (
    <List
      title="Audit log"
      filters={filters}
      perPage={25}
      actions={false}
      pagination={<CursorPagination />}
    >
      <AuditGrid />
    </List>
  );
}
