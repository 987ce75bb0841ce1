/*
 * Shows referral reviews under three status tabs and lets an operator decide the open ones. The
 * status lives in the list's filter: a tab writes it there, the data provider sends it to the API,
 * and the grid reads it back to choose its columns. Approve or Reject in a row opens the review
 * dialog, whose success refreshes the page's data. The role comes from the auth provider through
 * react-admin's permissions.
 */
import { Button, Chip, Divider, Stack, Tab, Tabs, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  Link,
  List,
  TextField,
  useListContext,
  usePermissions,
} from 'react-admin';
import type { Review } from './api.ts';
import { CursorPagination } from './cursor_pagination.tsx';
import { EmptyRows } from './empty_rows.tsx';
import { type Decision, ReviewDialog } from './review_dialog.tsx';

/**
 * A signal missing from this table is still shown, under its raw code.
 */
const SIGNAL_LABELS: Record<string, string> = {
  same_device: 'Same device',
  shared_phone: 'Shared phone',
  alias_of_sponsor: 'Alias of sponsor',
  disposable_email: 'Disposable email',
  ip_burst: 'Sign-up burst from one network',
  attestation_failed: 'App verification failed',
};

const STATUS_TABS = [
  { value: 'open', label: 'Open' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
];

/** Open reviews first, the queue an operator works through; the decided ones a tab away. */
function StatusTabs() {
  const { filterValues, setFilters, displayedFilters } = useListContext();
  // With no status in the filter the Open tab is selected, the same default the data provider
  // applies when it asks the API.
  const status = typeof filterValues.status === 'string' ? filterValues.status : 'open';
  return (
    <Tabs
      value={status}
      onChange={(_, value: string) =>
        setFilters({ ...filterValues, status: value }, displayedFilters)
      }
      aria-label="Reviews by status"
    >
      {STATUS_TABS.map((tab) => (
        <Tab key={tab.value} value={tab.value} label={tab.label} sx={{ textTransform: 'none' }} />
      ))}
    </Tabs>
  );
}

/**
 * The link leads to the account's own page; an account without an email is shown by id, for
 * example "Account #12".
 */
function AccountLink({ account }: { account: { id: number; email: string | null } }) {
  return (
    <Link to={`/accounts/${account.id}/show`}>{account.email ?? `Account #${account.id}`}</Link>
  );
}

/**
 * The signal itself serves as the React key, so it has to be unique within one review.
 */
function Signals({ review }: { review: Review }) {
  return (
    <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {review.signals.map((signal) => (
        <Chip key={signal} size="small" label={SIGNAL_LABELS[signal] ?? signal} />
      ))}
    </Stack>
  );
}

/** Who decided, and when, in one column: a narrow screen has no room for two. */
function Decided({ review }: { review: Review }) {
  // The decider is shown by email, then by uid, and as nothing when there is neither. The null
  // check on the date matters: new Date(null) is the start of 1970, which would be printed as a
  // real time.
  return (
    <>
      <Typography variant="body2">
        {review.decidedBy?.email ?? review.decidedBy?.uid ?? ''}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {review.decided === null ? '' : new Date(review.decided).toLocaleString()}
      </Typography>
    </>
  );
}

/** "Approve" and "Reject" on an open review, for an operator; a viewer reads only. */
function Decide({ review }: { review: Review }) {
  const { permissions } = usePermissions();
  // Null means no dialog is open. Closing sets it back to null, which unmounts the dialog, so the
  // next opening starts with fresh state.
  const [decision, setDecision] = useState<Decision | null>(null);
  // The grid already leaves this column out for viewers and on the decided tabs; this also covers
  // a single row whose review is no longer open. It has to stay below the hooks, which React needs
  // to run in the same order on every render.
  if (permissions !== 'operator' || review.status !== 'open') return null;
  return (
    <Stack direction={{ xs: 'column', md: 'row' }} spacing={1}>
      <Button variant="outlined" size="small" onClick={() => setDecision('approve')}>
        Approve
      </Button>
      <Button variant="outlined" size="small" color="error" onClick={() => setDecision('reject')}>
        Reject
      </Button>
      {decision !== null && (
        <ReviewDialog review={review} decision={decision} onClose={() => setDecision(null)} />
      )}
    </Stack>
  );
}

function ReviewGrid() {
  const { filterValues } = useListContext();
  const { permissions } = usePermissions();
  // Any other status, or none, counts as open, matching the data provider's fallback, so the
  // columns fit the rows that were fetched. Open reviews show when they were opened and, for
  // operators, the buttons; decided ones show who decided, when, and the note.
  const decided = filterValues.status === 'approved' || filterValues.status === 'rejected';
  return (
    <Datagrid
      bulkActionButtons={false}
      rowClick={false}
      empty={<EmptyRows text="No reviews here." />}
    >
      <FunctionField
        label="Referral"
        render={(review: Review) => <AccountLink account={review.referral} />}
      />
      <FunctionField
        label="Sponsor"
        render={(review: Review) => <AccountLink account={review.sponsor} />}
      />
      <FunctionField label="Signals" render={(review: Review) => <Signals review={review} />} />
      <TextField source="pending" label="Pending" sortable={false} />
      {!decided && <DateField source="opened" label="Opened" showTime sortable={false} />}
      {decided && (
        <FunctionField label="Decided" render={(review: Review) => <Decided review={review} />} />
      )}
      {decided && <TextField source="note" label="Note" sortable={false} emptyText="" />}
      {!decided && permissions === 'operator' && (
        <FunctionField label="Decision" render={(review: Review) => <Decide review={review} />} />
      )}
    </Datagrid>
  );
}

/** Referrals whose signals hold their sponsor's bonuses until an operator decides. */
export function ReviewList() {
  // The default filter makes the first request ask for open reviews. Setting empty to false turns
  // off react-admin's whole-page empty view, so the tabs stay in reach and a tab without reviews
  // shows the grid's own text.
  return (
    <List
      title="Review"
      filterDefaultValues={{ status: 'open' }}
      empty={false}
      perPage={50}
      actions={false}
      pagination={<CursorPagination />}
    >
      <StatusTabs />
      <Divider />
      <ReviewGrid />
    </List>
  );
}
