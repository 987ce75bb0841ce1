import { List, TextInput } from 'react-admin';
import { AuditGrid } from './audit_fields.tsx';

const filters = [
  <TextInput key="account" source="account" label="Account id" />,
  <TextInput key="actor" source="actor" label="Actor (uid or email)" />,
];

export function AuditList() {
  return (
    <List title="Audit log" filters={filters} perPage={25} actions={false}>
      <AuditGrid />
    </List>
  );
}
