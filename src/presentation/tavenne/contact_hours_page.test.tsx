/*
 * Checks the two tabs of ContactHoursPage: the hours table in three languages, and what each tap
 * on the contact tab launches. Settings are fixed before each test and UrlLauncher.launchURL is
 * replaced by a recorder, so no link is opened and the launches can be compared, in order, as
 * pairs of web and app target.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppSettingsForTesting } from '../../settings';
import { UrlLauncher } from '../core/url_launcher';
import { ContactHoursPage } from './contact_hours_page';
import { ScreenHarness } from '../testing/screen_harness';

let launched: [string, string][];
beforeEach(() => {
  setAppSettingsForTesting({
    addressLines: ['Tavenne Lunebrak', '12 rue des Lunes', '1000 Lunebrak'],
    mapsUrl: 'https://maps.example/place/tavenne',
    phoneDisplay: '+41 21 000 00 00',
    phoneDial: '+41210000000',
    adminEmail: 'contact@tavenne.example',
    webmailUrl: 'https://mail.example/compose',
  });
  launched = [];
  vi.spyOn(UrlLauncher, 'launchURL').mockImplementation(async (web, app) => {
    launched.push([web, app]);
  });
});
afterEach(() => vi.restoreAllMocks());

const show = (locale: string) => render(<ScreenHarness locale={locale} first={<ContactHoursPage />} />);
/**
 * Takes th and td in document order, so cell 0 is the day whichever tag it uses, and cell 2 is the
 * second period.
 */
const cells = (row: HTMLElement) => [...row.querySelectorAll('th, td')].map((c) => c.textContent);

describe('ContactHoursPage', () => {
  it.each([
    ['fr', ['Horaire', 'Contact'], ['Jour', 'Période 1', 'Période 2'], ['Jeudi', 'Fermée', '19:30-23:00'], 'Dès 20h45'],
    ['en', ['Schedule', 'Contact'], ['Day', 'Period 1', 'Period 2'], ['Thursday', 'Closed', '19:30-23:00'], 'From 8:45 p.m.'],
    ['de', ['Zeitplan', 'Kontakt'], ['Tag', 'Zeitraum 1', 'Zeitraum 2'], ['Donnerstag', 'Geschlossen', '19:30-23:00'], 'Ab 20:45 Uhr'],
  ])('in %s opens on the hours tab: head, five weekday rows and the notice', (locale, tabs, head, thursday, notice) => {
    show(locale);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true');
    const rows = screen.getAllByRole('row');
    // The head is row 0, so Thursday, the fourth weekday, is row 4.
    expect(rows).toHaveLength(6);
    expect(cells(rows[0])).toEqual(head);
    expect(cells(rows[4])).toEqual(thursday);
    expect(cells(rows[5])[2]).toBe('19:30-00:00');
    // Only the start of the notice is matched; the rest of its wording can change without breaking
    // this.
    expect(screen.getByText(new RegExp(`^${notice}`))).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/Samedi|Saturday|Samstag|Dimanche|Sunday|Sonntag/);
  });

  it('the contact tab opens the map from the address, dials, and writes; the map picture opens nothing', () => {
    show('en');
    fireEvent.click(screen.getByRole('tab', { name: 'Contact' }));
    expect(screen.getAllByRole('tab')[1]).toHaveAttribute('aria-selected', 'true');
    // Both panels are mounted, but the role query skips the aria-hidden one, so this finds just
    // the contact panel.
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByRole('heading', { name: 'Address' })).toBeInTheDocument();
    for (const line of ['Tavenne Lunebrak', '12 rue des Lunes', '1000 Lunebrak']) expect(within(panel).getByText(line)).toBeInTheDocument();

    // The picture is tapped first, while the list is still empty, so a launch from it could not be
    // mistaken for the address's.
    fireEvent.click(within(panel).getByRole('img', { name: "Map of the Tavenne's neighbourhood" }));
    expect(launched).toEqual([]);
    // The click lands on a line of text and bubbles to the button around it.
    fireEvent.click(within(panel).getByText('12 rue des Lunes'));
    fireEvent.click(within(panel).getByRole('button', { name: /\+41 21 000 00 00/ }));
    fireEvent.click(within(panel).getByRole('button', { name: /contact@tavenne\.example/ }));
    expect(launched).toEqual([
      ['https://maps.example/place/tavenne', ''],
      ['', 'tel://+41210000000'],
      ['https://mail.example/compose', 'mailto:contact@tavenne.example'],
    ]);
  });
});
