// The local stack's mailbox: the Auth emulator sends no email, it keeps the verification and
// password-reset links it would have sent. This page lists them, newest first, so that a
// newcomer under `npm start` can follow them in the browser.
import { createServer } from 'node:http';

import escapeHtml from 'escape-html';

/** One link the emulator keeps, as its `oobCodes` list gives it. */
export type SentEmail = { email: string; requestType: string; oobLink: string };

const KINDS: Record<string, { subject: string; action: string }> = {
  VERIFY_EMAIL: { subject: 'Verify your email', action: 'Verify this address' },
  PASSWORD_RESET: { subject: 'Reset your password', action: 'Set the new password' },
  VERIFY_AND_CHANGE_EMAIL: { subject: 'Confirm your new email', action: 'Confirm this address' },
  RECOVER_EMAIL: { subject: 'Your email was changed', action: 'Undo the change' },
  EMAIL_SIGNIN: { subject: 'Sign in with this link', action: 'Sign in' },
};

/**
 * A reset link needs the new password in its query, so it becomes a form that sends the link's
 * own parameters with the password the user types.
 */
function resetForm(link: URL, index: number): string {
  const hidden = [...link.searchParams]
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('');
  const id = `new-password-${index}`;
  return (
    `<form method="get" action="${escapeHtml(link.origin + link.pathname)}">${hidden}` +
    `<label for="${id}">New password</label> ` +
    `<input id="${id}" name="newPassword" type="password" required minlength="6" autocomplete="new-password"> ` +
    `<button type="submit">${KINDS.PASSWORD_RESET!.action}</button></form>`
  );
}

function emailItem(sent: SentEmail, index: number): string {
  const kind = KINDS[sent.requestType] ?? { subject: sent.requestType, action: 'Open the link' };
  let link: URL;
  try {
    link = new URL(sent.oobLink);
  } catch {
    return '';
  }
  const body =
    sent.requestType === 'PASSWORD_RESET'
      ? resetForm(link, index)
      : `<a href="${escapeHtml(link.href)}">${kind.action}</a>`;
  return (
    `<li><h2>${escapeHtml(kind.subject)}</h2>` +
    `<p>To <strong>${escapeHtml(sent.email)}</strong></p>${body}</li>`
  );
}

/** The page for the emails sent so far, newest first. */
export function mailboxPage(sent: readonly SentEmail[]): string {
  const items = [...sent].reverse().map(emailItem).join('');
  const list =
    items === ''
      ? '<p>No emails yet. Register in the app or press "Forgot password?", then reload this page.</p>'
      : `<ul>${items}</ul>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Emails sent by the local stack</title>
<link rel="icon" href="data:,">
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem; color: #1a1a1a; }
ul { list-style: none; padding: 0; }
li { border: 1px solid #bbb; border-radius: 8px; margin: 0 0 1rem; padding: 0 1rem 1rem; }
h2 { font-size: 1.1rem; }
a, button { display: inline-block; min-height: 48px; min-width: 48px; line-height: 48px; }
button { padding: 0 1rem; }
a { color: #0b57d0; }
input[type=password] { min-height: 40px; font-size: 1rem; }
</style>
</head>
<body>
<main>
<h1>Emails sent by the local stack</h1>
<p>The Auth emulator sends no email: here are the links it would have sent, newest first.
Reload this page to see new ones.</p>
${list}
</main>
</body>
</html>
`;
}

/** Serves the mailbox page for the emulator at `emulatorHost` (host:port). */
export function startMailbox({
  port,
  emulatorHost,
  projectId,
}: {
  port: number;
  emulatorHost: string;
  projectId: string;
}): Promise<{ url: string; close: () => void }> {
  const codesUrl = `http://${emulatorHost}/emulator/v1/projects/${projectId}/oobCodes`;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method !== 'GET' || path !== '/') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    fetch(codesUrl)
      .then(async (response) => {
        if (!response.ok) throw new Error(`the emulator answered ${response.status}`);
        const { oobCodes = [] } = (await response.json()) as { oobCodes?: SentEmail[] };
        res
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'cache-control': 'no-store',
          })
          .end(mailboxPage(oobCodes));
      })
      .catch((error: unknown) => {
        const why = error instanceof Error ? error.message : String(error);
        res
          .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`Could not read the emails from the Auth emulator at ${emulatorHost}: ${why}`);
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}
