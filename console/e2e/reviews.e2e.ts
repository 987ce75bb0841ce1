/*
 * Follows referrals that are held because sponsor and referral share a phone, from the Review page
 * to the decision and its effects. Tests make such a pair with flaggedReferral, find its row by
 * the referral's email and decide it in a dialog, or behind the page's back through asOperator.
 * The outcome is then read where it matters: the members' dashboards, the ledger and the audit
 * log. The last test is about layout and compares the review table's margins with those of the
 * accounts list.
 */
import type { Page } from '@playwright/test';

import { consoleEnv } from './support/env';
import { expect, expectAccessible, signIn, signInAsOperator, test } from './support/fixtures';
import { exchange, newMember, newOperator, type Person, uniquePhone } from './support/people';

/** A sponsor and a referral that registered with the sponsor's phone: 500 tokens held for review. */
async function flaggedReferral(label: string) {
  // One number for both members is what raises the signal. It is new for each pair, so pairs from
  // other tests are not linked to it.
  const phone = uniquePhone();
  const sponsor = await newMember(`${label}-sponsor`, { name: 'Sid Sponsor', phone });
  const referral = await newMember(`${label}-referral`, {
    name: 'Ria Referral',
    sponsor: sponsor.email,
    phone,
  });
  return { sponsor, referral };
}

async function openReview(page: Page) {
  await page.getByRole('menuitem', { name: 'Review' }).click();
  await expect(page.getByRole('columnheader', { name: 'Signals' })).toBeVisible();
}

/**
 * Matches the row through its link to the referral, not through loose text. The locator is looked
 * up again at each use, so after a decision the same one can show that the row has gone.
 */
const rowOf = (page: Page, referral: Person) =>
  page.getByRole('row').filter({ has: page.getByRole('link', { name: referral.email }) });

/** The operator API as another operator's console would call it, with a token that has the role. */
async function asOperator(person: Person, path: string, body?: object): Promise<Response> {
  // Each call signs in anew and returns the API's response unchecked, so the caller has to look at
  // the status.
  const { emulatorHost, backendURL } = consoleEnv();
  const signedIn = await fetch(
    `http://${emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: person.email,
        password: person.password,
        returnSecureToken: true,
      }),
    },
  );
  const { idToken } = (await signedIn.json()) as { idToken: string };
  // The body decides the method: '/reviews' without one is a GET, while an approval with a note is
  // sent as a JSON POST.
  return fetch(`${backendURL}/admin/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${idToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Tokens come as a string and pending as a number, so the tests compare with '1000' but with 0.
 */
async function dashboardOf(person: Person) {
  return (await exchange(person, 'dashboard.php')).json as { tokens: string; pending: number };
}

/** The list's card against the window: where it starts and how far it stops short of the edge. */
async function listMargins(page: Page) {
  // Runs inside the page, and the list must already be drawn, or there is no card to measure. In
  // an 820 px window a card that ends at 812 has a right margin of 8. Rounding keeps fractions of
  // a pixel from making two equal layouts differ.
  return page.evaluate(() => {
    const card = document.querySelector('.RaList-content')!.getBoundingClientRect();
    return {
      left: Math.round(card.left),
      right: Math.round(innerWidth - card.right),
      pageScrolls: document.documentElement.scrollWidth > innerWidth,
    };
  });
}

/** The margins once the menu has finished sliding open (no transition runs on the page). */
async function settledMargins(page: Page) {
  // Measured in mid-slide, the card's position would depend on timing. An animation that never
  // ends would make this wait time out.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
  return listMargins(page);
}

test.describe('review', () => {
  test('a shared phone shows on Review; Approve pays the sponsor, Reject cancels, both audited', async ({
    page,
  }) => {
    // Two separate pairs, so that one can be approved and the other rejected by the same operator.
    const approved = await flaggedReferral('approved');
    const rejected = await flaggedReferral('rejected');
    const operator = await newOperator();
    await signInAsOperator(page, operator);
    await openReview(page);

    const first = rowOf(page, approved.referral);
    await expect(first).toContainText('Shared phone');
    // Without an exact match, a cell with 1500 would do as well.
    await expect(first.getByRole('cell', { name: '500', exact: true })).toBeVisible();
    await expect(first.getByRole('link', { name: approved.sponsor.email })).toBeVisible();
    await expect(rowOf(page, rejected.referral)).toBeVisible();
    await expectAccessible(page, 'the review page');

    await first.getByRole('button', { name: 'Approve' }).click();
    const approve = page.getByRole('dialog', { name: 'Approve referral' });
    await approve.getByRole('button', { name: 'Approve' }).click();
    // The empty note is refused and the dialog stays open, so the note can be filled in and sent
    // from the same one.
    await expect(approve.getByRole('alert')).toHaveText('A note is required.');
    await approve.getByLabel('Note').fill('Family members sharing a phone');
    await expectAccessible(page, 'the approval dialog');
    await approve.getByRole('button', { name: 'Approve' }).click();
    await expect(approve).toBeHidden();
    await expect(page.getByText('Review approved')).toBeVisible();
    // The page lists the undecided reviews, so a decided one leaves it without a reload.
    await expect(first).toHaveCount(0);

    // By keyboard: the row's button, the note (focused when the dialog opens), then the confirm.
    const second = rowOf(page, rejected.referral);
    await second.getByRole('button', { name: 'Reject' }).focus();
    await page.keyboard.press('Enter');
    const reject = page.getByRole('dialog', { name: 'Reject referral' });
    await expect(reject.getByLabel('Note')).toBeFocused();
    await page.keyboard.type('One person, two accounts');
    // The confirm button is two Tabs from the note; a control added or moved between them changes
    // this count.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(reject.getByRole('button', { name: 'Reject' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(reject).toBeHidden();
    await expect(page.getByText('Review rejected')).toBeVisible();
    await expect(second).toHaveCount(0);

    // The held 500 is cancelled, not paid: the sponsor keeps the 1000 of the welcome grant and
    // nothing stays pending. The referral's own grant is untouched.
    expect(await dashboardOf(rejected.sponsor)).toMatchObject({ tokens: '1000', pending: 0 });
    expect(await dashboardOf(rejected.referral)).toMatchObject({ tokens: '1000' });

    // The decided ones are listed under their status, with who decided and why.
    await page.getByRole('tab', { name: 'Approved' }).click();
    const decided = rowOf(page, approved.referral);
    await expect(decided).toContainText('Family members sharing a phone');
    await expect(decided).toContainText(operator.email);
    // A decision is final here, so its row offers no buttons.
    await expect(decided.getByRole('button')).toHaveCount(0);

    // The approved sponsor's page: the released bonus in the balance and the ledger.
    await decided.getByRole('link', { name: approved.sponsor.email }).click();
    // The 1000 granted at registration plus the 500 released by the approval.
    await expect(page.getByTestId('balance')).toHaveText('1500');
    const ledger = page.getByRole('region', { name: 'Ledger' });
    await expect(ledger.getByRole('row').nth(1)).toContainText('Referral bonus');
    await expect(ledger.getByRole('row').nth(1)).toContainText('+500');

    await page.getByRole('menuitem', { name: 'Audit log' }).click();
    await page.getByLabel('Actor (uid or email)').fill(operator.email);
    const events = page.getByRole('row').filter({ hasText: operator.email });
    // The filter by the operator's email leaves out the header row, so here nth(0) is the newest
    // event: the rejection, made after the approval.
    await expect(events).toHaveCount(2);
    await expect(events.nth(0)).toContainText('review_reject');
    await expect(events.nth(0)).toContainText('cancelled: 500');
    await expect(events.nth(1)).toContainText('review_approve');
    await expect(events.nth(1)).toContainText('released: 500');
  });

  test('a viewer reads the reviews without the buttons to decide them', async ({ page }) => {
    const { referral } = await flaggedReferral('viewed');
    await signIn(page, await newOperator('viewer'));
    await openReview(page);
    // Awaited before the two counts of zero below, which would also pass while the list is still
    // empty.
    await expect(rowOf(page, referral)).toContainText('Shared phone');
    await expect(page.getByRole('button', { name: 'Approve' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reject' })).toHaveCount(0);
    await expectAccessible(page, 'the review page as a viewer');
  });

  test('a review decided meanwhile by another operator is refused in the server words', async ({
    page,
  }) => {
    const { referral } = await flaggedReferral('raced');
    const other = await newOperator();
    await signInAsOperator(page, await newOperator());
    await openReview(page);
    const row = rowOf(page, referral);
    // The dialog is opened before the other operator decides, so this page still shows the review
    // as open when Reject is confirmed.
    await row.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reject referral' });
    await dialog.getByLabel('Note').fill('Looks farmed');

    const { reviews } = (await (await asOperator(other, '/reviews')).json()) as {
      reviews: { id: number; referral: { email: string } }[];
    };
    // Found by the referral's email, since the list can also hold reviews made by other tests.
    const id = reviews.find((r) => r.referral.email === referral.email)!.id;
    const decided = await asOperator(other, `/reviews/${id}/approve`, { note: 'Checked by phone' });
    // The approval must have gone through, or the refusal expected below would have no cause.
    expect(decided.status).toBe(200);

    await dialog.getByRole('button', { name: 'Reject' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('This review was already decided');
  });

  test('at 820 px with the menu open, the review table keeps the accounts list margins', async ({
    page,
  }) => {
    const { referral } = await flaggedReferral('narrow');
    // Set before signing in, so that the console is laid out at this width from its first page.
    await page.setViewportSize({ width: 820, height: 1180 });
    await signIn(page, await newOperator('viewer'));
    // Filled in the order of the loop: the accounts list first, then the review table.
    const margins = [];
    for (const [item, header] of [
      ['Accounts', 'Email'],
      ['Review', 'Signals'],
    ] as const) {
      await page.getByRole('menuitem', { name: item }).click();
      await expect(page.getByRole('columnheader', { name: header })).toBeVisible();
      const open = page.getByRole('button', { name: 'Open menu' });
      // The menu may already be open from the round before, and clicking is needed just when it is
      // closed.
      if (await open.isVisible()) await open.click();
      await expect(page.getByRole('button', { name: 'Close menu' })).toBeVisible();
      await expect(page.getByRole('menuitem', { name: item })).toHaveText(item);
      margins.push(await settledMargins(page));
    }
    // The review table, wider than the room beside the menu, scrolls inside its card.
    await expect(rowOf(page, referral)).toBeVisible();
    expect(margins[1]).toEqual(margins[0]);
    // The left margin depends on the menu's width, so it may be any number; the comparison above
    // already ties it to the accounts list. On the right the card must stop 8 px short of the
    // edge, and the page itself must not scroll sideways.
    expect(margins[1]).toEqual({ left: expect.any(Number), right: 8, pageScrolls: false });
  });
});
