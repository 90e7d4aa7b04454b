// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { ManualTime, NoticeCenter, NoticeProvider, Notices } from '../../shared';
import { PERMISSIONS, StaffProvider, StoreConfigProvider, useStaff } from '../operations';
import type { LocalStore, StaffMember, StoreConfig } from '../store';
import { catalogItem, openShiftRow, openTestStore, testConfig } from '../store/testing';
import { defaultCommandDeps } from '../sync';
import { HELP_ARTICLES } from './help-articles';
import { HelpScreen } from './help-screen';

// Registered by hand so that a rendered screen is removed even where the runner offers Testing
// Library no global hook. A screen left behind would make the single-match queries of the next
// test find two.
afterEach(cleanup);

/**
 * Holds every permission but managing store settings, so this member sees the checklist and the
 * contact form but not the topic for closing the store. The uid of 2 comes back as the actor of
 * the queued help request.
 */
const manager: StaffMember = {
  uid: 2,
  name: 'Tunde Bakare',
  role: 'manager',
  permissions: Object.values(PERMISSIONS).filter((p) => p !== PERMISSIONS.manageStoreSettings),
};
const owner: StaffMember = {
  uid: 1,
  name: 'Ada',
  role: 'owner',
  permissions: Object.values(PERMISSIONS),
};
/**
 * With this single permission neither the checklist nor the contact section is drawn, which leaves
 * just the guide categories.
 */
const cashier: StaffMember = {
  uid: 3,
  name: 'Blessing Eze',
  role: 'cashier',
  permissions: [PERMISSIONS.operateTerminal],
};

/**
 * Signs in from an effect because it changes the provider's state, which must not happen during
 * render. It has to sit inside StaffProvider, whose context it uses.
 */
function SignIn({ member }: { member: StaffMember }) {
  const { signIn } = useStaff();
  useEffect(() => signIn(member), [member, signIn]);
  return null;
}

/**
 * Wraps the screen in the contexts its hooks read. Notices is drawn next to it so that messages
 * such as the sent confirmation or a refusal reach the page, where the tests look for them.
 */
function Till({
  time,
  notices,
  config,
  signedIn,
  children,
}: {
  time: ManualTime;
  notices: NoticeCenter;
  config: StoreConfig;
  signedIn: StaffMember;
  children: ReactNode;
}) {
  return (
    <NoticeProvider center={notices}>
      <StaffProvider timers={time}>
        <StoreConfigProvider config={config}>
          <SignIn member={signedIn} />
          <Notices />
          {children}
        </StoreConfigProvider>
      </StaffProvider>
    </NoticeProvider>
  );
}

/**
 * Renders the screen for one member and hands back what a test needs to act on it or inspect it.
 * The render call flushes effects, so the sign-in has run by the time this returns. The default
 * config lists just the owner as staff, whoever is signed in.
 */
function show(
  signedIn: StaffMember,
  {
    store = openTestStore(),
    config = testConfig({ staff: [owner] }),
  }: { store?: LocalStore; config?: StoreConfig } = {},
) {
  // One time source serves the notices, the staff provider, the commands and the screen, so they
  // agree on the current moment.
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  const notices = new NoticeCenter({ clock: time, timers: time });
  // Collects the argument of each sync request, in call order, so a test can check both how many
  // were made and with what options.
  const requests: unknown[] = [];
  const commands = defaultCommandDeps({
    store,
    sync: { requestSync: (o) => requests.push(o) },
    clock: time,
  });
  render(
    <Till time={time} notices={notices} config={config} signedIn={signedIn}>
      <HelpScreen store={store} commands={commands} now={() => time.now()} />
    </Till>,
  );
  return { store, requests, user: userEvent.setup() };
}

/**
 * Copies the default features before turning shifts on, so the other features keep their test
 * values.
 */
const withShifts = (staff: StaffMember[]) =>
  testConfig({ staff, store: { features: { ...testConfig().store.features, shifts: true } } });

describe('Help screen', () => {
  it('shows a cashier only the guides for everyone and cashiers, by category in list order', async () => {
    show(cashier);
    await screen.findByRole('heading', { name: 'Help' });
    // The checklist and contact headings are also level 2, so an exact match with the categories
    // shows that neither section is there. The Set keeps first-seen order, the same order the
    // screen gives its sections.
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    const visible = HELP_ARTICLES.filter((a) => !a.roles || a.roles.includes('cashier'));
    expect(headings).toEqual([...new Set(visible.map((a) => a.category))]);
    expect(screen.queryByText('Add staff and their PINs')).toBeNull();
    const selling = screen.getByRole('region', { name: 'Selling' });
    // A guide button holds the title and then the summary, so its first child is the title alone.
    expect(
      within(selling)
        .getAllByRole('button')
        .map((b) => b.firstChild?.textContent),
    ).toEqual(visible.filter((a) => a.category === 'Selling').map((a) => a.title));
    // No "manage pos devices", no "ask pelmora for help": neither section shows.
    expect(screen.queryByRole('heading', { name: /^Getting started:/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Contact Pelmora' })).toBeNull();
  });

  it('shows the contact section to a cashier who may ask for help', async () => {
    show({ ...cashier, permissions: [...cashier.permissions, PERMISSIONS.askForHelp] });
    expect(await screen.findByRole('heading', { name: 'Contact Pelmora' })).toBeTruthy();
  });

  // The staff step counts the config's staff, not who is signed in: the manager is signed in here,
  // yet the config lists one person, so the step stays to do and the count is 0. Turning shifts on
  // adds the fifth step.
  it.each([
    {
      name: 'no shifts',
      config: testConfig({ staff: [owner] }),
      want: 'Getting started: 0 of 4 done',
    },
    { name: 'shifts', config: withShifts([owner]), want: 'Getting started: 0 of 5 done' },
  ])('counts the steps of a new till with $name', async ({ config, want }) => {
    show(manager, { config });
    expect(await screen.findByRole('heading', { name: want })).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /Products are on this till \(to do\)/ }),
    ).toBeTruthy();
  });

  it('ticks steps off as the till is used, and hides the list once all are done', async () => {
    const store = openTestStore();
    // Two members already satisfy the staff step, so the count starts at 1 of 5 with an empty
    // store.
    const config = withShifts([owner, manager]);
    const { user } = show(manager, { store, config });
    await screen.findByRole('heading', { name: 'Getting started: 1 of 5 done' });
    await store.catalog.put(catalogItem());
    await screen.findByRole('heading', { name: 'Getting started: 2 of 5 done' });
    expect(screen.getByRole('button', { name: /Products are on this till \(done\)/ })).toBeTruthy();
    // The printer list lives in a single meta row, and one entry is enough to tick the step. The
    // cast skips the type check, since the row holds just what the count needs.
    await store.meta.put({
      key: 'printers',
      value: [{ id: 'p1' }],
    } as never);
    await store.shifts.put(openShiftRow());
    // The printer and the shift are written one after the other and checked together: 2 plus 2
    // gives 4, leaving the first sale.
    await screen.findByRole('heading', { name: 'Getting started: 4 of 5 done' });
    // A row opens its guide.
    await user.click(screen.getByRole('button', { name: /Make your first sale/ }));
    expect(screen.getByRole('heading', { name: 'Make a sale', level: 1 })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to Help' }));
    await store.orders.put({ orderId: 'o1', createdAt: '2026-03-05T08:00:00Z' } as never);
    // The live count updates some time after the write, and a find query cannot wait for something
    // to disappear, hence waitFor. The colon in the pattern keeps it from matching a plain
    // "Getting started" category heading.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: /^Getting started:/ })).toBeNull(),
    );
  });

  it('cannot ask a blank question, and keeps the answer over a guide and back', async () => {
    const { user } = show(manager);
    const box = screen.getByRole('textbox', { name: 'Ask a question' });
    const ask = screen.getByRole('button', { name: 'Ask' });
    expect(ask).toHaveProperty('disabled', true);
    await user.type(box, '   ');
    // Three spaces are trimmed to an empty question, so the button stays disabled although the box
    // has content.
    expect(ask).toHaveProperty('disabled', true);
    await user.clear(box);
    await user.type(box, 'printer paper');
    await user.click(ask);
    const lead = await screen.findByText('These guides should help:');
    // Narrows the search to the answer box, because the category sections below it list guides
    // with the same kind of button.
    const answer = lead.closest('[role="status"]');
    if (!(answer instanceof HTMLElement)) throw new Error('the answer is not a status');
    const guide = within(answer).getAllByRole('button')[0];
    if (!guide) throw new Error('no guide offered');
    // Read before the click, as it is compared with the heading of the guide that opens.
    const title = guide.firstChild?.textContent ?? '';
    await user.click(guide);
    expect(screen.getByRole('heading', { name: title, level: 1 })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back to Help' }));
    expect(screen.getByText('These guides should help:')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Ask a question' })).toHaveProperty(
      'value',
      'printer paper',
    );
  });

  it('queues a help request and keeps the topic and phone for the next one', async () => {
    const { store, requests, user } = show(manager);
    await user.click(screen.getByRole('button', { name: 'Ask Pelmora for help' }));
    const dialog = screen.getByRole('dialog', { name: 'Ask Pelmora for help' });
    const topics = within(dialog)
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Four topics for a manager; the one for closing the store is held back for those who may
    // manage store settings.
    expect(topics).toEqual([
      'Problem with the till',
      'Payments or billing',
      'Setting up',
      'Something else',
    ]);
    const send = within(dialog).getByRole('button', { name: 'Send' });
    expect(send).toHaveProperty('disabled', true);
    await user.selectOptions(within(dialog).getByLabelText('What is it about?'), 'setup');
    await user.type(within(dialog).getByLabelText('What happened?'), 'The printer is silent');
    await user.type(
      within(dialog).getByLabelText('Phone number to call you on (optional)'),
      '+234 803 000 0000',
    );
    await user.click(send);
    await screen.findByText(
      'Sent to Pelmora. We reply by phone or email. If the till is offline it goes when the internet is back.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    const ops = await store.outbox.toArray();
    // One operation under the signed-in manager's uid shows that the request was queued in the
    // outbox, and once.
    expect(ops.map((o) => [o.type, o.actorUid])).toEqual([['support.request', 2]]);
    expect(ops[0]?.payload).toMatchObject({
      topic: 'setup',
      message: 'The printer is silent',
      phone: '+234 803 000 0000',
    });
    // Sending also asks for a sync at once, with force set, and does so a single time.
    expect(requests).toEqual([{ force: true }]);

    // A guide opened and closed in between changes nothing.
    await user.click(screen.getByRole('button', { name: /^Make a sale/ }));
    // Going back unhides a page that stayed mounted. Had it been rebuilt, the topic and phone
    // checked below would be back at their starting values.
    await user.click(screen.getByRole('button', { name: 'Back to Help' }));
    await user.click(screen.getByRole('button', { name: 'Ask Pelmora for help' }));
    const again = screen.getByRole('dialog', { name: 'Ask Pelmora for help' });
    expect(within(again).getByLabelText('What is it about?')).toHaveProperty('value', 'setup');
    // The message alone is cleared after a successful send, so the same text is not sent again by
    // accident.
    expect(within(again).getByLabelText('What happened?')).toHaveProperty('value', '');
    expect(within(again).getByLabelText('Phone number to call you on (optional)')).toHaveProperty(
      'value',
      '+234 803 000 0000',
    );
  });

  it('shows a guide with its numbered steps, lazily loaded figures and notes', async () => {
    const { user } = show(manager);
    await user.click(screen.getByRole('button', { name: /^Prices for bigger quantities/ }));
    const guide = HELP_ARTICLES.find((a) => a.slug === 'quantity-prices');
    // Role queries skip hidden elements, so the guide lists on the hidden help page do not add
    // their items here. If the slug were renamed, the expected value would be undefined and the
    // comparison would fail.
    const steps = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(steps).toEqual(guide?.steps);
    const pictures = screen.getAllByRole('img');
    expect(pictures.map((img) => img.getAttribute('alt'))).toEqual(
      guide?.images?.map((i) => i.alt),
    );
    expect(pictures.every((img) => img.getAttribute('loading') === 'lazy')).toBe(true);
    expect(screen.getByText('The receipt shows the price used.').tagName).toBe('FIGCAPTION');
  });

  it('offers the owner the topic to close the store', async () => {
    const { user } = show(owner);
    await user.click(screen.getByRole('button', { name: 'Ask Pelmora for help' }));
    // The owner holds the store settings permission, the one the manager above lacks, and this
    // topic depends on it.
    expect(screen.getByRole('option', { name: 'Close my store and delete its data' })).toBeTruthy();
  });

  it('keeps the dialog and what was typed when the request is refused', async () => {
    const { store, user } = show(manager);
    await user.click(screen.getByRole('button', { name: 'Ask Pelmora for help' }));
    const dialog = screen.getByRole('dialog', { name: 'Ask Pelmora for help' });
    await user.type(within(dialog).getByLabelText('What happened?'), 'Help');
    await user.type(within(dialog).getByLabelText('Phone number to call you on (optional)'), 'abc');
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The refusal's own message is shown as a notice, and waiting for it makes sure the send has
    // finished before the form is checked.
    await screen.findByText('Check the phone number.');
    expect(within(dialog).getByLabelText('What happened?')).toHaveProperty('value', 'Help');
    // An empty outbox shows that the phone number was refused before anything was queued.
    expect(await store.outbox.count()).toBe(0);
  });
});
