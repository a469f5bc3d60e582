/*
 * Checks the address screen from the outside: a test opens it, starts one of its calls, answers
 * the request by hand and then looks at the cards, form, failure panel, toasts or route that
 * result. The variables kit, fixture and page are shared by the helpers and refilled by open(), so
 * open() has to come first in every test. After each test the HTTP double is asked whether a
 * request was left over.
 */
import type { ComponentFixture } from '@angular/core/testing';
import type { AlertButton } from '@ionic/core/components';

import type { AddressBody, AddressRecord } from '../../backend/records';
import {
  TEST_API,
  settle,
  answerCall,
  createScreen,
  type ScreenTestKit,
  type SessionSeed,
  type Answer,
} from '../../../testing/screen-testing';
import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { AddressPage } from './address.page';

/**
 * One address serves three calls: GET lists, POST adds, and GET with ?id= deletes.
 */
const LIST = TEST_API + 'address/';
const ELM: AddressRecord = {
  id: 4,
  address: '1 Elm Row',
  city: 'Leeds',
  state: 'West Yorkshire',
  country: 'UK',
  pincode: 'LS1 4AP',
};
/**
 * Shares state, country and pincode with ELM, so the two are told apart by id, address and city.
 */
const OAK: AddressRecord = { ...ELM, id: 9, address: '2 Oak Lane', city: 'York' };
/**
 * The outer spaces and the blank state matter: the tests expect the form to accept them and the
 * POST body to carry them unchanged.
 */
const TYPED: AddressBody = {
  address: ' 3 Ash Close ',
  city: 'Hull',
  state: '  ',
  country: 'UK',
  pincode: 'HU1',
};

describe('AddressPage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<AddressPage>;
  let page: AddressPage;

  // Signed in as t1 unless a test says otherwise; the session is spread last, so it can replace
  // the token or add keys such as addBack.
  async function open(session: SessionSeed = {}) {
    ({ kit, fixture, page } = await createScreen(AddressPage, {
      session: { token: 't1', ...session },
      url: 'address',
    }));
  }

  /** Runs one of the three calls and answers it. */
  const answer = (call: () => Promise<void>, url: string, body: Answer) => answerCall(kit, fixture, call, url, body);

  // Calls getData rather than ionViewWillEnter because answer needs a function that returns a
  // promise.
  const load = (body: Answer) => answer(() => page.getData(), LIST, body);

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Ids as rendered, in page order, so ELM reads '#4'. The result is empty whenever no cards are
  // drawn, even if the page still holds a list.
  function shownIds(): string[] {
    return Array.from(element().querySelectorAll('.address-card .address-id'), (e) => e.textContent ?? '');
  }

  function formShown(): boolean {
    return element().querySelector('form') !== null;
  }

  /** The failure panel's text, or null when there is none. */
  function failure(): string | null {
    return element().querySelector('app-load-failure [role="alert"] p')?.textContent ?? null;
  }

  // Replaces every field at once: setValue throws if a control is missing or unknown, so
  // AddressBody and the form must keep the same keys. The detectChanges call brings the button's
  // disabled state up to date.
  function fill(values: AddressBody) {
    page['form'].setValue(values);
    fixture.detectChanges();
  }

  // Fails a test that sent a request it did not expect or answer, so a stray second load is caught
  // here.
  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  it('loads the addresses on being shown, with the token, and lists them in order', async () => {
    await open();
    // This hook returns nothing to await, hence the settle before the request is looked for and
    // another after it is answered.
    page.ionViewWillEnter();
    await settle();
    const req = kit.http.expectOne(LIST);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('token t1');
    req.flush({ success: true, data: [ELM, OAK] });
    await settle();
    await fixture.whenStable();

    expect(shownIds()).toEqual(['#4', '#9']);
    expect(formShown()).toBe(false);
    // Pairs each label with its value on the first card, so a swapped label or a changed order
    // fails as well as a wrong text.
    const rows = Array.from(element().querySelectorAll('.address-card')[0].querySelectorAll('.label-row'), (row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Address', '1 Elm Row'],
      ['City', 'Leeds'],
      ['State', 'West Yorkshire'],
      ['Country', 'UK'],
      ['Pincode', 'LS1 4AP'],
    ]);
    expect(failure()).toBeNull();
    expect(element().querySelectorAll('.address-card .trash-button')).toHaveLength(2);
  });

  // Columns are the case, the answer, the expected addressView and the expected panel text. Only a
  // successful empty list gives true and opens the form; after a refusal or failure the view stays
  // undefined, with neither form nor cards, so a failed load is not mistaken for an empty address
  // book. The server's own reason, when sent, takes the place of the general text.
  it.each([
    ['an empty list', { success: true, data: [] }, true, null],
    ['a refusal', { success: false, data: [] }, undefined, LOAD_REFUSED],
    ['a refusal with a reason', { success: false, error: 'Account locked.' }, undefined, 'Account locked.'],
    ['a body without success', { data: [] }, undefined, LOAD_REFUSED],
    ['a failed call', 'fail' as const, undefined, LOAD_FAILED],
  ])('%s on the first load: addressView becomes %s, and it is said why', async (_, body, view, said) => {
    await open();
    await load(body);

    expect(page.addressView()).toBe(view);
    expect(formShown()).toBe(view === true);
    expect(shownIds()).toEqual([]);
    expect(failure()).toBe(said);
  });

  it('"Try again" on the failure panel loads again, and a list that comes replaces the panel', async () => {
    await open();
    await load('fail');
    const retry = element().querySelector('app-load-failure ion-button') as HTMLElement;
    expect(retry.textContent?.trim()).toBe('Try again');

    // The click's promise resolves at once, without waiting for the load it starts, so the test
    // settles again before reading the page.
    await answer(async () => retry.click(), LIST, { success: true, data: [ELM] });
    await settle();
    await fixture.whenStable();
    expect(failure()).toBeNull();
    expect(shownIds()).toEqual(['#4']);
  });

  it('add form: floating labels, "add" disabled until every field holds something', async () => {
    await open();
    page.addView();
    await fixture.whenStable();

    const inputs = Array.from(element().querySelectorAll('ion-input'));
    const input = (i: Element) => i as HTMLIonInputElement;
    expect(inputs.map((i) => [input(i).label, input(i).labelPlacement, input(i).required])).toEqual([
      ['Address Line 1', 'floating', true],
      ['City', 'floating', true],
      ['State', 'floating', true],
      ['Country', 'floating', true],
      ['Pincode', 'floating', true],
    ]);
    // Looks the button up afresh on each call, so no check relies on an element that a re-render
    // has replaced.
    const add = () => element().querySelector('form ion-button') as HTMLIonButtonElement;
    expect(add().textContent?.trim()).toBe('add');
    expect(add().disabled).toBe(true);

    // One empty field out of five is enough to keep the button disabled.
    fill({ ...TYPED, pincode: '' });
    expect(add().disabled).toBe(true);
    fill(TYPED); // blanks count as filled
    expect(add().disabled).toBe(false);
  });

  it('empty book → form; adding → the list with the new address; deleting the last → the form, empty', async () => {
    await open();
    await load({ success: true, data: [] });
    expect(formShown()).toBe(true);

    fill(TYPED);
    // The answered request is returned, so its method, headers and body can still be checked after
    // the page has handled the answer.
    const added = await answer(() => page.add(page['form'].getRawValue()), LIST, { success: true, data: [ELM] });
    expect(added.method).toBe('POST');
    expect(added.headers.get('Authorization')).toBe('token t1');
    expect(added.body).toEqual(TYPED);
    // toEqual ignores key order and undefined properties; this line pins both the order and the
    // exact set of keys sent.
    expect(Object.keys(added.body)).toEqual(['address', 'city', 'state', 'country', 'pincode']);
    expect(formShown()).toBe(false);
    expect(shownIds()).toEqual(['#4']);

    // Deleting answers with the addresses that remain. Here none do, so the view turns to the
    // form, as it does after an empty first load.
    const deleted = await answer(() => page.trash(4), LIST + '?id=4', { success: true, data: [] });
    expect(deleted.method).toBe('GET');
    expect(deleted.headers.get('Authorization')).toBe('token t1');
    expect(page.addressView()).toBe(true);
    expect(formShown()).toBe(true);
    // TYPED was filled in before the add, so empty fields here show that the form was cleared in
    // between.
    expect(page['form'].getRawValue()).toEqual({ address: '', city: '', state: '', country: '', pincode: '' });
    // The old list stays behind the form.
    expect(page.address()).toEqual([ELM]);
  });

  it('deleting one of several shows the rest', async () => {
    await open();
    await load({ success: true, data: [ELM, OAK] });
    // The cards follow the list in the answer: it holds OAK alone, so '#9' is what remains.
    await answer(() => page.trash(4), LIST + '?id=4', { success: true, data: [OAK] });

    expect(shownIds()).toEqual(['#9']);
  });

  // With the form open, a failed add is reported in a toast and the failure panel stays away; the
  // typed values survive, so the user can correct them and send again.
  it.each([
    ['refused', { success: false, error: 'Pincode is too long' }, 'Pincode is too long'],
    ['failed', 'fail' as const, LOAD_FAILED],
  ])('a %s add keeps the form and what was typed, and says why in a toast', async (_, body, said) => {
    await open();
    await load({ success: true, data: [] });
    fill(TYPED);
    await answer(() => page.add(page['form'].getRawValue()), LIST, body);

    expect(formShown()).toBe(true);
    expect(page['form'].getRawValue()).toEqual(TYPED);
    expect(kit.toasts.messages()).toEqual([said]);
    expect(failure()).toBeNull();
  });

  it('a refused deletion keeps the list and says why', async () => {
    await open();
    await load({ success: true, data: [ELM, OAK] });
    // The refusal carries no list, so the cards already loaded must stay as they were.
    await answer(() => page.trash(4), LIST + '?id=4', { success: false, error: 'This address was not found.' });

    expect(shownIds()).toEqual(['#4', '#9']);
    expect(kit.toasts.messages()).toEqual(['This address was not found.']);
  });

  describe('the trash icon asks first, naming the address', () => {
    /** Taps the trash icon of the card of address `id` (of ELM and OAK), then the alert's button labelled `text`. */
    async function trashThen(id: number, text: string) {
      // Cards are picked by position, so both addresses must be loaded with ELM first: id 4 takes
      // index 0, any other id index 1.
      (element().querySelectorAll('.address-card .trash-button')[id === 4 ? 0 : 1] as HTMLElement).click();
      await settle();
      // Checked before a button is pressed. Keep is matched in full and so must have no handler;
      // objectContaining leaves room for the one on Delete.
      expect(kit.alerts.shown()).toEqual([
        {
          header: 'Delete address?',
          subHeader: undefined,
          message: id === 4 ? '1 Elm Row' : '2 Oak Lane',
          buttons: [{ text: 'Keep', role: 'cancel' }, expect.objectContaining({ text: 'Delete', role: 'destructive' })],
        },
      ]);
      const buttons = kit.alerts.overlays[0].options.buttons as AlertButton[];
      // The alert is a double, so its handler is run by hand; for Keep the optional call does
      // nothing. It is not awaited, because the test answers the deletion only after this helper
      // returns, and a handler waiting for that answer would never finish.
      void buttons.find((b) => b.text === text)?.handler?.(undefined);
      void kit.alerts.overlays[0].dismiss();
      await settle();
    }

    it('"Keep" sends nothing and keeps the card', async () => {
      await open();
      await load({ success: true, data: [ELM, OAK] });
      await trashThen(9, 'Keep');

      kit.http.expectNone(LIST + '?id=9');
      expect(shownIds()).toEqual(['#4', '#9']);
    });

    it('"Delete" deletes it and shows the rest', async () => {
      await open();
      await load({ success: true, data: [ELM, OAK] });
      await trashThen(4, 'Delete');

      // Answered here directly, since the request was started by the alert's button and not
      // through the answer helper.
      kit.http.expectOne(LIST + '?id=4').flush({ success: true, data: [OAK] });
      await settle();
      await fixture.whenStable();
      expect(shownIds()).toEqual(['#9']);
    });
  });

  it('the add icon shows the form over the list until a call brings a list again', async () => {
    await open();
    await load({ success: true, data: [ELM] });
    (element().querySelector('.add-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(formShown()).toBe(true);
    // The list was loaded but is not drawn while the form is open.
    expect(shownIds()).toEqual([]);

    await load({ success: true, data: [ELM, OAK] });
    expect(shownIds()).toEqual(['#4', '#9']);
  });

  // What counts is whether addBack is present, not what it holds: both rows that set it lead to
  // /book, the row without it to /home.
  it.each([
    ['from the booking screen', { addBack: 'true' }, '/book'],
    ['with the mark holding any value', { addBack: '' }, '/book'],
    ['from the side menu', {}, '/home'],
  ])('back %s leads to %s and keeps the mark', async (_, session: SessionSeed, target) => {
    await open(session);
    (element().querySelector('.bottom-bar-row') as HTMLElement).click();
    await settle();

    expect(kit.router.url).toBe(target);
    // Going back must not use up the mark; in the side menu case both sides are undefined, so none
    // may be written either.
    expect(kit.store.get('addBack')).toBe(session.addBack);
  });
});
