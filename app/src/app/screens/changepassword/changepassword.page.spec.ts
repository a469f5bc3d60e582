/*
 * Runs the password form both by calling its submit method and by typing into the rendered fields,
 * with the test answering the HTTP call. Entries that differ must stop before a request is made;
 * equal ones go out unchanged, and the answer decides the toast, the route and whether the fields
 * are emptied. The tests also check that the session token survives and that no typed password
 * reaches the debug log.
 */
import type { ComponentFixture } from '@angular/core/testing';

import type { ChangePasswordBody } from '../../backend/records';
import { TEST_API, settle, createScreen, type ScreenTestKit } from '../../../testing/screen-testing';
import { ChangepasswordPage } from './changepassword.page';

const CHANGE = TEST_API + 'changePassword/';
const MISMATCH = 'New password entered is not matching';
const CHANGED = 'Password Changed Successfully';
const REFUSED = 'Password Not Changed, Password Entered May Be Wrong';

/**
 * The old password is fixed, so tests only vary the two new entries, whose equality decides
 * whether a call is made.
 */
function values(new_password: string, new_password_confirm: string): ChangePasswordBody {
  return { old_password: 'Old secret 1', new_password, new_password_confirm };
}

describe('ChangepasswordPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<ChangepasswordPage>;
  let page: ChangepasswordPage;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ({ kit, fixture, page, debug } = await createScreen(ChangepasswordPage, {
      session: { token: 't1' },
      url: 'changepassword',
    }));
  });

  // The debug spy is restored after a test so that its recorded calls do not carry over into the
  // next one.
  afterEach(() => {
    kit.http.verify();
    debug.mockRestore();
  });

  function root(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function submitButton(): HTMLElement {
    return root().querySelector('ion-button[type="submit"]') as HTMLElement;
  }

  /** The native inputs Ionic renders, which carry the accessible names. */
  function inputs(): HTMLInputElement[] {
    return [...root().querySelectorAll('ion-input input')] as HTMLInputElement[];
  }

  /** Types into the field named `label` as a user would. */
  function type(label: string, text: string): void {
    // An unknown label leaves this undefined, and the next line then throws, so a renamed field
    // fails at once.
    const input = inputs().find((i) => i.getAttribute('aria-label') === label)!;
    input.value = text;
    // Setting the value from code fires no event, so the form would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /** Submits `body` and answers the call with `response`. */
  async function change(body: ChangePasswordBody, response: object) {
    // The promise is kept rather than awaited here: it waits for the answer, which is only flushed
    // below, so awaiting it first would hang.
    const done = page.changePassword(body);
    await settle();
    const req = kit.http.expectOne(CHANGE);
    req.flush(response);
    await done;
    return req.request;
  }

  // The comparison is exact, with no trimming and no folding of case: "new secret" and "new secret
  // " count as different.
  it.each([
    ['different words', 'new secret', 'other secret'],
    ['letter case', 'New secret', 'new secret'],
    ['a trailing blank', 'new secret', 'new secret '],
    ['a leading blank', ' new secret', 'new secret'],
    ['blanks inside', 'new  secret', 'new secret'],
  ])('refuses new entries differing in %s, without a call', async (_case, first, second) => {
    await page.changePassword(values(first, second));
    await settle();

    kit.http.expectNone(CHANGE);
    // No loading overlay was opened either, so the refusal comes before the call is prepared.
    expect(kit.loading.overlays).toEqual([]);
    expect(kit.toasts.messages()).toEqual([MISMATCH]);
  });

  it.each([
    ['plain text', 'new secret'],
    ['only blanks', '   '],
  ])('sends equal entries (%s) as typed, in order, with the token', async (_case, password) => {
    const request = await change(values(password, password), { success: true });

    expect(request.method).toBe('POST');
    expect(request.headers.get('Authorization')).toBe('token t1');
    // Compared as JSON text because toEqual ignores the order of members, and the order is part of
    // what is checked.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        old_password: 'Old secret 1',
        new_password: password,
        new_password_confirm: password,
      }),
    );
  });

  // The last column holds the field values expected afterwards; null stands for the entries just
  // as typed. A missing success member is treated like a refusal without words.
  it.each([
    ['success', { success: true }, CHANGED, '/home', ['', '', '']],
    [
      "a refusal in the server's words",
      { success: false, error: 'The current password is incorrect.' },
      'The current password is incorrect.',
      '/changepassword',
      null,
    ],
    ['a refusal without words', { success: false }, REFUSED, '/changepassword', null],
    ['no success member', {}, REFUSED, '/changepassword', null],
  ])('answers %s with its toast, staying signed in', async (_case, response, toast, url, fields) => {
    const typed = ['Old secret 1', 'Brand new 2', 'Brand new 2'];
    type('Old Password', typed[0]);
    type('New Password', typed[1]);
    type('Re-enter Password', typed[2]);
    // The submit event goes straight to the form, so this covers the form's handler and not the
    // button.
    root().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    kit.http.expectOne(CHANGE).flush(response);
    await settle();
    await fixture.whenStable();

    expect(kit.toasts.messages()).toEqual([toast]);
    expect(kit.router.url).toBe(url);
    expect(kit.store.get('token')).toBe('t1');
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    // A refusal leaves the entries to correct; a change leaves no password behind.
    expect(inputs().map((f) => f.value)).toEqual(fields ?? typed);
  });

  // A single blank is enough to count as filled, while an empty string is not: the button turns on
  // with the third field and off again once one is emptied.
  it('keeps the button disabled until every field holds something, blanks included', async () => {
    expect(isDisabled()).toBe(true);
    type('Old Password', 'Old secret 1');
    type('New Password', ' ');
    await fixture.whenStable();
    expect(isDisabled()).toBe(true);

    type('Re-enter Password', ' ');
    await fixture.whenStable();
    expect(isDisabled()).toBe(false);

    type('New Password', '');
    await fixture.whenStable();
    expect(isDisabled()).toBe(true);
  });

  it('submits what was typed; a failed call says why, keeps the form and logs no password', async () => {
    type('Old Password', 'Old secret 1');
    type('New Password', 'Brand new 2');
    type('Re-enter Password', 'Brand new 2');
    await fixture.whenStable();

    root().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    const req = kit.http.expectOne(CHANGE);
    expect(req.request.body).toEqual(values('Brand new 2', 'Brand new 2'));
    // The server's wording is shown even though the status is 503, so the error body of a failed
    // call has to be read too.
    req.flush({ success: false, error: 'The service is unavailable for a moment.' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    await fixture.whenStable();

    expect(kit.toasts.messages()).toEqual(['The service is unavailable for a moment.']);
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(kit.router.url).toBe('/changepassword');
    expect(inputs().map((f) => f.value)).toEqual(['Old secret 1', 'Brand new 2', 'Brand new 2']);

    // Makes sure something was logged at all; otherwise the two checks below would pass on an
    // empty log.
    expect(debug).toHaveBeenCalled();
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).not.toContain('Old secret 1');
    expect(logged).not.toContain('Brand new 2');
  });

  it('names its fields for assistive technology and masks them', () => {
    const fields = inputs().map((f) => [f.getAttribute('aria-label'), f.placeholder, f.type]);
    expect(fields).toEqual([
      ['Old Password', 'Old Password', 'password'],
      ['New Password', 'New Password', 'password'],
      ['Re-enter Password', 'Re-enter Password', 'password'],
    ]);
    expect(submitButton().textContent?.trim()).toBe('Change Password');
  });

  it('its back arrow leads home and leaves nothing typed behind', async () => {
    type('Old Password', 'Old secret 1');
    // The arrow may be drawn later than the page. The throw makes waitFor try again, and change
    // detection runs on each try so that the header can appear.
    const arrow = await vi.waitFor(() => {
      fixture.detectChanges();
      const drawn = root().querySelector<HTMLElement>('app-screen-header ion-button.back-arrow');
      if (!drawn) throw new Error('the back arrow is not drawn yet');
      return drawn;
    });
    arrow.click();
    await settle();

    expect(kit.router.url).toBe('/home');
    // Leaving by the arrow empties the fields just as a successful change does, but without a
    // request.
    expect(inputs().map((f) => f.value)).toEqual(['', '', '']);
    kit.http.expectNone(CHANGE);
  });

  /** The button's own property: its reflected attribute follows only on Ionic's next render. */
  function isDisabled(): boolean {
    return (submitButton() as HTMLIonButtonElement).disabled;
  }
});
