import { Datagrid, DateField, FunctionField, Link, TextField } from 'react-admin';
import type { AuditEvent } from './api.ts';
import { EmptyRows } from './empty_rows.tsx';

/** The event's details as one line of "name: value" pairs, in the order the server gave them. */
export function detailsText(details: Record<string, unknown>): string {
  return Object.entries(details)
    .map(([name, value]) => `${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(', ');
}

/** The columns of an audit list, on the audit page and on an account's page alike. */
export function AuditGrid({ showAccount = true }: { showAccount?: boolean }) {
  return (
    <Datagrid
      bulkActionButtons={false}
      rowClick={false}
      empty={
        <EmptyRows
          text={showAccount ? 'No audit events found.' : 'No audit events for this account.'}
        />
      }
    >
      <DateField source="at" label="At" showTime sortable={false} />
      <FunctionField
        label="Actor"
        render={(event: AuditEvent) => event.actor.email ?? event.actor.uid}
      />
      <TextField source="action" label="Action" sortable={false} />
      {showAccount && (
        <FunctionField
          label="Account"
          render={(event: AuditEvent) =>
            event.account === null ? (
              ''
            ) : (
              <Link to={`/accounts/${event.account}/show`}>{`#${event.account}`}</Link>
            )
          }
        />
      )}
      <FunctionField label="Details" render={(event: AuditEvent) => detailsText(event.details)} />
    </Datagrid>
  );
}
