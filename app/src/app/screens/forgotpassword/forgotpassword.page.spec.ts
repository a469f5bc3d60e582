/*
 * Drives the forgotten password screen through its rendered form: type a number, submit, answer
 * the request, read the status line. Each test starts on a fresh screen, and `submit` carries one
 * request from the form's event to the drawn answer. The helpers look their elements up on every
 * call, so they read the page as it stands.
 */
import type { ComponentFixture } from '@angular/core/testing';

import { TEST_API, settle, createScreen, type ScreenTestKit } from '../../../testing/screen-testing';
import { ForgotpasswordPage } from './forgotpassword.page';

const FORGOT = TEST_API + 'forgotPassword/';
const SENT = 'If an account with this phone number exists, we have sent a link.';

describe('ForgotpasswordPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<ForgotpasswordPage>;
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    ({ kit, fixture, debug } = await createScreen(ForgotpasswordPage, { url: 'forgotpassword' }));
  });

  afterEach(() => {
    kit.http.verify();
    debug.mockRestore();
  });

  function root(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  function phone(): HTMLInputElement {
    return root().querySelector('ion-input input[aria-label="Phone number"]') as HTMLInputElement;
  }

  // Setting `value` from code raises no event; the dispatched `input` event is what takes the text
  // to the form control.
  function type(text: string): void {
    phone().value = text;
    phone().dispatchEvent(new Event('input', { bubbles: true }));
  }

  function isDisabled(): boolean {
    return (root().querySelector('ion-button[type="submit"]') as HTMLIonButtonElement).disabled;
  }

  // The event goes straight to the form, so a disabled button would not stop it; `isDisabled`
  // covers the button. The first `settle` lets the request go out, the later waits let its answer
  // be handled and drawn.
  async function submit(response: object) {
    root().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    const req = kit.http.expectOne(FORGOT);
    req.flush(response);
    await settle();
    await fixture.whenStable();
    return req.request;
  }

  function answer(): HTMLElement {
    return root().querySelector('[role="status"]') as HTMLElement;
  }

  it('sends the number as typed without a token and keeps the answer on the screen, under the form', async () => {
    expect(isDisabled()).toBe(true);
    // The spaces at both ends are deliberate: the body below must still hold them, which proves
    // that nothing trims the number.
    type(' +44 20 7946 0000 ');
    await fixture.whenStable();
    expect(isDisabled()).toBe(false);

    const request = await submit({ success: true, message: SENT });
    expect(request.method).toBe('POST');
    expect(request.headers.has('Authorization')).toBe(false);
    // Comparing JSON text also pins the members: `username` and nothing else.
    expect(JSON.stringify(request.body)).toBe(JSON.stringify({ username: ' +44 20 7946 0000 ' }));
    expect(kit.loading.overlays[0].dismissed).toBe(true);
    expect(kit.router.url).toBe('/forgotpassword');
    expect(answer().textContent?.trim()).toBe(SENT);
    // The flag is set when the form comes before the answer in the document.
    expect(answer().compareDocumentPosition(root().querySelector('form')!) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    expect(kit.toasts.messages()).toEqual([]);

    // A new request clears it until it is answered.
    root().querySelector('form')!.dispatchEvent(new Event('submit'));
    // The second request is sent but not yet answered, so the empty status line is the screen's
    // own clearing.
    await settle();
    await fixture.whenStable();
    expect(answer().textContent?.trim()).toBe('');
    kit.http.expectOne(FORGOT).flush({ success: true, message: SENT });
    await settle();
    await fixture.whenStable();
    expect(answer().textContent?.trim()).toBe(SENT);
  });

  it('shows a refusal and keeps the number to try again', async () => {
    type('+44 20 7946 0000');
    await fixture.whenStable();
    await submit({ success: false, error: 'Too many requests for a new password. Please wait 15 minutes and try again.' });
    expect(kit.toasts.messages()).toEqual(['Too many requests for a new password. Please wait 15 minutes and try again.']);
    expect(kit.router.url).toBe('/forgotpassword');
    // A refusal does not reset the form.
    expect(phone().value).toBe('+44 20 7946 0000');
    expect(answer().textContent?.trim()).toBe('');
  });

  it('leads back to sign in with its last line', async () => {
    (root().querySelector('button.switch-line') as HTMLButtonElement).click();
    await settle();
    expect(kit.router.url).toBe('/verify');
  });
});
