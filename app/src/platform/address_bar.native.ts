// An app opened by a link has no address bar to keep the link in.
export function dropFromAddress(_member: string): void {}
