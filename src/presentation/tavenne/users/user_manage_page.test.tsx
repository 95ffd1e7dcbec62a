/*
 * Drives the whole member management screen through renderManage and checks what a user would see
 * or hear read out. A test pushes lists in with m.present and m.all, changes the network or the
 * live link, then acts on tabs, cards and dialogs. Sending someone out is checked on m.events, the
 * events raised on the presence actor, and in one test also on the member records written
 * afterwards. Queries go through page(), which finds the one tab panel left in the accessibility
 * tree, so the same helper follows a tab change. Dialogs close with a delay, hence the waitFor
 * before a test goes on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { UserActorEvent } from '../../../application/user_actor/user_actor_bloc';
import { usersTexts } from '../../../l10n/texts/users';
import { coreTexts } from '../../../l10n/texts/core';
import { UniqueId } from '../../../domain/core/value_objects';
import { UrlLauncher } from '../../core/url_launcher';
import { LONG_PRESS_MS } from '../../core/long_press';
import { member } from '../../testing/home_fixture';
import { renderManage } from '../../testing/manage_fixture';

const en = usersTexts.en;
const fr = usersTexts.fr;

/**
 * Ann, Bob and Cleo are present and Dan is absent, yet Dan has an hour too, so a missing arrival
 * line must come from `present` and not from an empty hour. The ids differ because the list uses
 * them as keys.
 */
const ann = member({ id: UniqueId.fromUniqueString('uid-ann'), name: 'Ann', genre: 'Femme', present: true, hour: '17:05' });
const bob = member({ id: UniqueId.fromUniqueString('uid-bob'), name: 'Bob', email: 'bob@example.org', genre: 'Homme', present: true, hour: '17:20' });
const cleo = member({ id: UniqueId.fromUniqueString('uid-cleo'), name: 'Cleo', genre: 'Non-binary', present: true, hour: '18:00', birthDate: '03/04/2009' });
const dan = member({ id: UniqueId.fromUniqueString('uid-dan'), name: 'Dan', genre: 'Men', present: false, hour: '09:00' });

/** The visible tab page (the other one is hidden from the accessibility tree). */
const page = () => screen.getByRole('tabpanel');
/**
 * The name is matched at its start, since a present member's card goes on with the arrival line.
 * The card is looked up afresh at each call, so it is the one on the tab shown at that moment.
 */
const card = (name: string) => within(page()).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Waits in real time, inside act so that state changes made by timers meanwhile are drawn before
 * the next check.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Holds the pointer 50 ms longer than the long-press limit, without moving it, so the timer has
 * surely fired before the release.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10, pointerId: 1 });
  await wait(LONG_PRESS_MS + 50);
  fireEvent.pointerUp(el, { button: 0, clientX: 10, clientY: 10, pointerId: 1 });
  // fireEvent sends single events, so the click a browser adds after the release has to be sent by
  // hand. Without it the tests could not tell whether a long press also counts as a tap.
  fireEvent.click(el);
}

describe('UserManagePage', () => {
  it('opens on the present members; with nobody present it shows the nobody picture and no send-out button', () => {
    const m = renderManage();
    expect(screen.getByRole('tab', { name: en.usersTabPresent })).toHaveAttribute('aria-selected', 'true');
    // No list has been pushed yet: the progress circle stands for loading, which must not be
    // mistaken for an empty list.
    expect(within(page()).getByRole('progressbar')).toBeInTheDocument();
    m.present([]);
    expect(within(page()).getByRole('img', { name: en.usersNobody })).toHaveAttribute('src', '/assets/images/nobody.png');
    expect(screen.queryByRole('button', { name: en.usersGetEveryoneOut })).not.toBeInTheDocument();

    // The second tab has its own source: it shows two members although the present list is empty.
    m.all([ann, dan]);
    fireEvent.click(screen.getByRole('tab', { name: en.usersTabRegistered }));
    expect(within(page()).getAllByRole('listitem')).toHaveLength(2);
    expect(within(page()).getByRole('status', { name: `${en.usersCountLabel}: 2` })).toHaveTextContent('2');
  });

  it('the member lists say "Reconnecting…" and grey while the connection is silent, until it is fresh', () => {
    const m = renderManage({ locale: 'de' });
    m.present([ann]);
    // The link speaks outside a React event, so act is needed to have the change drawn before the
    // checks.
    act(() => m.link.say('silent'));
    expect(screen.getByTestId('reconnecting')).toHaveTextContent('Verbindung wird wiederhergestellt…');
    // aria-busy is left off altogether when the list is not stale, so the selector finds nothing
    // once the link is fresh.
    const busy = () => page().querySelector('[aria-busy="true"]');
    expect(busy()).toHaveStyle({ filter: 'grayscale(1)' });
    // Stale data is greyed but stays on screen, unlike the offline notice, which replaces the
    // list.
    expect(within(page()).getByRole('button', { name: /^Ann/ })).toBeInTheDocument();
    act(() => m.link.say('fresh'));
    expect(screen.getByTestId('reconnecting')).toHaveTextContent('');
    expect(busy()).toBeNull();
  });

  it('a sideways swipe scrolls to the other page and selects its tab', () => {
    const m = renderManage();
    m.present([ann]);
    m.all([ann, dan]);
    // The panel not shown is hidden from the accessibility tree, so `hidden: true` is needed to
    // get both. Their parent is the element that scrolls.
    const pages = screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement!;
    // The scroll handler returns early on a width of 0, which is what a DOM without layout
    // reports, so a width is set here.
    Object.defineProperty(pages, 'clientWidth', { value: 390 });
    const swipeTo = (left: number) => {
      pages.scrollLeft = left;
      fireEvent.scroll(pages);
    };
    // 300 / 390 is about 0.77 and rounds to page 1; further down, 40 / 390 is about 0.10 and
    // rounds to page 0. No tab was tapped, so no running scroll holds the handler back.
    swipeTo(300);
    expect(screen.getByRole('tab', { name: en.usersTabRegistered })).toHaveAttribute('aria-selected', 'true');
    expect(within(page()).getAllByRole('listitem')).toHaveLength(2);
    swipeTo(40);
    expect(screen.getByRole('tab', { name: en.usersTabPresent })).toHaveAttribute('aria-selected', 'true');
  });

  it('the count follows the list of present members as they arrive and leave', () => {
    const m = renderManage();
    // A function and not a stored value, because the text must be read again after each push.
    const count = () => within(page()).getByTestId('user-count').textContent;
    m.present([ann]);
    expect(count()).toBe('1');
    m.present([ann, bob]);
    expect(count()).toBe('2');
    // The comparison is by position, so it also fixes the order of the cards: as the members were
    // given.
    expect(within(page()).getAllByRole('listitem').map((li) => li.textContent)).toEqual([expect.stringContaining('Ann'), expect.stringContaining('Bob')]);
    m.present([bob]);
    expect(count()).toBe('1');
  });

  // French needs two rows because the participle agrees with the member's genre: "Arrivée" for
  // Ann, "Arrivé" for Bob.
  it.each([
    ['fr', 'Ann', 'Arrivée à 17:05'],
    ['fr', 'Bob', 'Arrivé à 17:20'],
    ['en', 'Ann', 'Arrived at 17:05'],
    ['de', 'Bob', 'Angekommen um 17:20'],
  ])('in %s a present card of %s reads "%s"', (locale, name, line) => {
    const m = renderManage({ locale });
    m.present([ann, bob]);
    expect(card(name)).toHaveTextContent(line);
  });

  it('a card of an absent member has the small avatar and no arrival line', () => {
    const m = renderManage();
    m.all([dan, ann]);
    fireEvent.click(screen.getByRole('tab', { name: en.usersTabRegistered }));
    // Anchored at both ends: the card's text is the name and nothing more, although Dan's record
    // holds 09:00.
    expect(card('Dan')).toHaveTextContent(/^Dan$/);
    // The avatar is decoration hidden from the accessibility tree, so it is found by its attribute
    // and not by a role.
    const avatar = (name: string) => card(name).querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(getComputedStyle(avatar('Dan')).width).toBe('50px');
    expect(getComputedStyle(avatar('Ann')).width).toBe('80px');
  });

  it('"Get everyone out" sends out the three present members on confirm, nobody on cancel', async () => {
    const m = renderManage();
    m.present([ann, bob, cleo]);
    fireEvent.click(screen.getByRole('button', { name: en.usersGetEveryoneOut }));
    let dialog = screen.getByRole('dialog', { name: en.usersClosesTitle });
    expect(dialog).toHaveTextContent(en.usersClosesText);
    fireEvent.click(within(dialog).getByRole('button', { name: en.usersCancel }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The dialog has closed by now, so an event raised by cancelling would already be in the list.
    expect(m.events).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: en.usersGetEveryoneOut }));
    dialog = screen.getByRole('dialog', { name: en.usersClosesTitle });
    fireEvent.click(within(dialog).getByRole('button', { name: en.usersConfirm }));
    // One event per member, in list order, each carrying a copy with `present` turned off.
    expect(m.events).toEqual([ann, bob, cleo].map((u) => UserActorEvent.left(u.copyWith({ present: false }))));
    // Raised on the screen's own actor, which writes each member out with the arrival time kept.
    expect(m.actors).toHaveLength(1);
    // The writes follow the events asynchronously, so they are waited for, while the events can be
    // read straight after the click.
    await waitFor(() => expect(m.users.updates.map((u) => [u.name, u.present, u.hour])).toEqual([['Ann', false, '17:05'], ['Bob', false, '17:20'], ['Cleo', false, '18:00']]));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('a long press on a present member asks, then sends that member out; on an absent member it does nothing', async () => {
    const m = renderManage({ locale: 'fr' });
    m.present([ann]);
    m.all([ann, dan]);
    // The question is open as soon as the press is over, so getByRole finds it without waiting.
    await longPress(card('Ann'));
    const dialog = screen.getByRole('dialog', { name: fr.usersDontSee("Ann") });
    // The click that ends the long press is no tap: the details stay closed.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog).toHaveTextContent(`Ann ${fr.usersNoLongerIn}`);
    fireEvent.click(within(dialog).getByRole('button', { name: fr.usersConfirm }));
    expect(m.events).toEqual([UserActorEvent.left(ann.copyWith({ present: false }))]);
    // The dialog must be gone before going on, or the later check that Dan's press opens none
    // could find this one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    fireEvent.click(screen.getByRole('tab', { name: fr.usersTabRegistered }));
    await longPress(card('Dan'));
    // The context-menu event is tried as well as the press, and the short wait gives a wrongly
    // opened dialog time to appear.
    fireEvent.contextMenu(card('Dan'));
    await wait(50);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The single event is still Ann's; nothing was added for Dan.
    expect(m.events).toHaveLength(1);
  });

  it.each([
    ['fr', 'Faire sortir Ann'],
    ['en', 'Send Ann out'],
    ['de', 'Ann hinausschicken'],
  ] as const)('in %s the details of a present member carry a named send-out button that asks like the long press', async (locale, name) => {
    const m = renderManage({ locale });
    m.present([ann]);
    m.all([ann, dan]);
    // A plain tap opens the details, and the send-out button inside them leads to the same
    // question, and the same event, as the long press.
    fireEvent.click(card('Ann'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name }));
    // The question is looked for by its own title and waited for, so the details dialog cannot be
    // taken for it.
    const confirm = await screen.findByRole('dialog', { name: usersTexts[locale].usersDontSee('Ann') });
    fireEvent.click(within(confirm).getByRole('button', { name: usersTexts[locale].usersConfirm }));
    expect(m.events).toEqual([UserActorEvent.left(ann.copyWith({ present: false }))]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // An absent member's details have no such button.
    fireEvent.click(screen.getByRole('tab', { name: usersTexts[locale].usersTabRegistered }));
    fireEvent.click(card('Dan'));
    // Looks for a button with Dan's name in it, which covers the wording of each language.
    expect(within(screen.getByRole('dialog')).queryByRole('button', { name: /Dan/ })).not.toBeInTheDocument();
  });

  it('a tap opens the details in the current language; the e-mail line starts a mail; both close buttons close', async () => {
    // The launcher is replaced so that tapping the e-mail line records the call and opens nothing.
    const launch = vi.spyOn(UrlLauncher, 'launchURL').mockResolvedValue();
    const m = renderManage({ locale: 'fr' });
    // "Autre" is a genre without a text to show: its line must keep the label and leave the value
    // empty.
    const stranger = member({ id: UniqueId.fromUniqueString('uid-x'), name: 'Xan', genre: 'Autre', present: true });
    m.present([cleo, stranger]);
    fireEvent.click(card('Cleo'));
    let dialog = screen.getByRole('dialog', { name: new RegExp(`^${fr.usersInfoOn}\\s*Cleo$`) });
    // The label's parent holds label and value together, which is why the gender check expects
    // both run into one string.
    const line = (label: string) => within(dialog).getByText(label).parentElement!;
    expect(line(fr.usersNameLabel)).toHaveTextContent('Cleo');
    expect(line(fr.usersBirthDateLabel)).toHaveTextContent('03/04/2009');
    expect(line(fr.usersGenderLabel)).toHaveTextContent(`${fr.usersGenderLabel}Non-Binaire`);
    fireEvent.click(within(dialog).getByRole('button', { name: `${fr.usersEmailLabel}: alice@example.org` }));
    expect(launch).toHaveBeenCalledWith('https://mail.example/', 'mailto:alice@example.org');
    const closes = within(dialog).getAllByRole('button', { name: fr.usersClose });
    expect(closes).toHaveLength(2);
    // Cleo's details are closed with the second button and Xan's with the first, so both are
    // tried.
    fireEvent.click(closes[1]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    fireEvent.click(card('Xan'));
    dialog = screen.getByRole('dialog', { name: new RegExp(`^${fr.usersInfoOn}\\s*Xan$`) });
    expect(within(dialog).getByText(fr.usersGenderLabel).nextElementSibling).toHaveTextContent(/^$/);
    fireEvent.click(within(dialog).getAllByRole('button', { name: fr.usersClose })[0]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The spy sits on the shared UrlLauncher, so it is taken off again for the tests that follow.
    launch.mockRestore();
  });

  it('while the network is down both tabs show the offline notice instead of the lists', () => {
    const m = renderManage();
    m.present([ann]);
    m.all([ann, dan]);
    // The network is checked before the list's state, so the notice wins even though both lists
    // are loaded.
    act(() => m.internet.set(false));
    expect(within(page()).getByText(coreTexts.en.noInternetTitle)).toBeInTheDocument();
    expect(within(page()).queryByRole('listitem')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: en.usersTabRegistered }));
    expect(within(page()).getByText(coreTexts.en.noInternetTitle)).toBeInTheDocument();
    act(() => m.internet.set(true));
    // No list is pushed again after the network returns: the blocs kept their state, and the
    // selected tab has stayed the second one.
    expect(within(page()).getAllByRole('listitem')).toHaveLength(2);
  });

  it.each(['fr', 'en', 'de'] as const)('in %s the named back arrow returns to the home screen', (locale) => {
    renderManage({ locale });
    fireEvent.click(screen.getByRole('button', { name: usersTexts[locale].usersBack }));
    // The text of the screen below, which shows once the arrow has popped this one.
    expect(screen.getByText('HomeRoute')).toBeInTheDocument();
  });
});
