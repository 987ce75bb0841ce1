/*
 * Renders one account's page in react-admin: operator actions, a grid of details, then the ledger
 * and the audit events. Show loads the record and provides it as a context, from which Actions and
 * Details read it, so neither takes props and both must stay inside Show. The ledger and audit
 * rows are not part of that record: each ReferenceManyField fetches its own list by the account's
 * id and pages through it separately.
 */
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  Labeled,
  Link,
  ReferenceManyField,
  Show,
  TextField,
  useRecordContext,
  usePermissions,
} from 'react-admin';
import { AdjustDialog } from './adjust_dialog.tsx';
import type { AccountDetail, LedgerEntry } from './api.ts';
import { AuditGrid } from './audit_fields.tsx';
import { kindLabel, reasonLabel, signed, STATUS_LABELS } from './labels.ts';
import { SuspensionButton } from './suspension_buttons.tsx';
import { CursorPagination } from './cursor_pagination.tsx';
import { EmptyRows } from './empty_rows.tsx';

/**
 * Renders nothing while the record is missing, for a deleted account, or for permissions other
 * than 'operator'. Permissions are undefined while they load, so the buttons appear once the role
 * is known rather than flashing up for a viewer.
 */
function Actions() {
  // The hooks stay above the early return because React needs the same hooks in the same order on
  // each render.
  const account = useRecordContext<AccountDetail>();
  const { permissions } = usePermissions();
  // The dialog is mounted only while this is true, so each opening starts with an empty form and a
  // fresh idempotency key instead of the state left by the last one.
  const [adjusting, setAdjusting] = useState(false);
  // A viewer reads only; the server refuses their actions as well.
  if (account === undefined || permissions !== 'operator' || account.status === 'deleted') {
    return null;
  }
  return (
    <Stack direction="row" spacing={1} sx={{ my: 1 }}>
      <Button variant="contained" onClick={() => setAdjusting(true)}>
        Adjust balance
      </Button>
      <SuspensionButton account={account} />
      {adjusting && <AdjustDialog accountId={account.id} onClose={() => setAdjusting(false)} />}
    </Stack>
  );
}

/**
 * Reads the record from the context and puts words in place of absent values, such as '(deleted)'
 * for a null email or phone.
 */
function Details() {
  const account = useRecordContext<AccountDetail>();
  if (account === undefined) return null;
  // Until the account's own read arrives, the record is the list's row, without the details.
  const suspension = account.suspension ?? null;
  // Formats an ISO time in the browser's locale and time zone. Only null is tested, so a field
  // that may be undefined needs `?? null` first, as lastDailyClaim has below; new Date(undefined)
  // would print 'Invalid Date'.
  const when = (iso: string | null) => (iso === null ? 'Never' : new Date(iso).toLocaleString());
  // The sponsor cell has three outcomes. A sponsor account links to its own page, shown as
  // 'Account #7' when id 7 has no email. Without one, a rootSponsor of 'ZELVO-ROOT' reads
  // 'ZELVO-ROOT (programme root)', and an empty, null or absent rootSponsor reads 'None'.
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 2 }}
    >
      <Labeled label="Email">
        <TextField source="email" emptyText="(deleted)" />
      </Labeled>
      <Labeled label="Name">
        <TextField source="name" />
      </Labeled>
      <Labeled label="Phone">
        <TextField source="phone" emptyText="(deleted)" />
      </Labeled>
      <Labeled label="Balance">
        <Typography variant="body2" data-testid="balance">
          {account.balance}
        </Typography>
      </Labeled>
      {/* Suspension, not the email's verification (the app's "In Active"), which has its own field. */}
      <Labeled label="Account status">
        <Typography variant="body2" data-testid="status">
          {STATUS_LABELS[account.status]}
        </Typography>
      </Labeled>
      <Labeled label="Joined">
        <DateField source="joined" showTime />
      </Labeled>
      <Labeled label="Sponsor">
        {account.sponsor !== null ? (
          <Link to={`/accounts/${account.sponsor.id}/show`}>
            {account.sponsor.email ?? `Account #${account.sponsor.id}`}
          </Link>
        ) : (
          // The root is the programme itself, not an account: nothing to link to.
          <Typography variant="body2" data-testid="sponsor">
            {account.rootSponsor ? `${account.rootSponsor} (programme root)` : 'None'}
          </Typography>
        )}
      </Labeled>
      <Labeled label="Referrals">
        <Typography variant="body2" data-testid="referrals">
          {account.referrals}
        </Typography>
      </Labeled>
      <Labeled label="Email verified">
        <Typography variant="body2" data-testid="verified">
          {account.verified ? 'Yes' : 'No'}
        </Typography>
      </Labeled>
      <Labeled label="Welcome grant">
        <Typography variant="body2">
          {account.welcomeClaimed ? 'Claimed' : 'Not claimed'}
        </Typography>
      </Labeled>
      <Labeled label="Last daily claim">
        <Typography variant="body2">{when(account.lastDailyClaim ?? null)}</Typography>
      </Labeled>
      <Labeled label="Streak">
        <Typography variant="body2">{account.streak}</Typography>
      </Labeled>
      {suspension !== null && (
        <Labeled label="Suspension">
          <Typography variant="body2">
            {`${suspension.reason} (by ${suspension.by}, ${when(suspension.at)})`}
          </Typography>
        </Labeled>
      )}
    </Box>
  );
}

/**
 * The aria-label repeats the heading because a section element counts as a region for assistive
 * technology only when it has an accessible name.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mt: 2 }} component="section" aria-label={title}>
      <CardContent>
        <Typography component="h2" variant="h6">
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Passing actions={false} drops react-admin's default toolbar, as Actions draws its buttons in the
 * page body. The ledger call in the API takes a cursor but no sort order, so ledger columns with a
 * source turn off the header sorting that Datagrid would otherwise offer. The audit grid hides its
 * account column, since the rows there all belong to this account.
 */
export function AccountShow() {
  return (
    <Show title="Account" actions={false}>
      <Box sx={{ p: 2 }}>
        <Actions />
        <Details />
        <Section title="Ledger">
          <ReferenceManyField
            reference="ledger"
            target="account"
            perPage={25}
            pagination={<CursorPagination />}
          >
            <Datagrid
              bulkActionButtons={false}
              rowClick={false}
              empty={<EmptyRows text="No ledger entries yet." />}
            >
              <DateField source="at" label="At" showTime sortable={false} />
              <FunctionField label="Kind" render={(entry: LedgerEntry) => kindLabel(entry.kind)} />
              <FunctionField label="Amount" render={(entry: LedgerEntry) => signed(entry.amount)} />
              <TextField source="balance" label="Balance" sortable={false} />
              <FunctionField
                label="Reason"
                render={(entry: LedgerEntry) => reasonLabel(entry.reason)}
              />
              <TextField source="note" label="Note" sortable={false} emptyText="" />
              <TextField source="by" label="By" sortable={false} emptyText="" />
            </Datagrid>
          </ReferenceManyField>
        </Section>
        <Section title="Audit events">
          <ReferenceManyField
            reference="audit"
            target="account"
            perPage={25}
            pagination={<CursorPagination />}
          >
            <AuditGrid showAccount={false} />
          </ReferenceManyField>
        </Section>
      </Box>
    </Show>
  );
}
