/*
 * Drives the list of providers and its add and edit dialog through the rendered DOM, with the test
 * answering each request in the server's place. `open()` starts the console and loads the list;
 * the helpers then open a row's menu, fill the dialog or put a file in a chooser, and the tests
 * check both the request sent and what the list and snack bar show after the answer. Menus,
 * dialogs and snack bars are looked up in the overlay, not under the page's root. The tests share
 * `kit`, so the console must be started before any helper is used. After each test, a request left
 * unanswered fails it and the spies are undone.
 */
import type { Provider } from '../../backend/records';
import {
  OPERATOR_SESSION,
  button,
  field,
  refuse,
  rows,
  startConsole,
  text,
  type,
  type ConsoleTestKit,
} from '../../../testing/console-testing';
import { ProvidersScreen } from './providers-screen';

/**
 * Active and with a picture, while Lucía below is inactive; between them the two rows cover both
 * states a row's menu has to fit.
 */
const MARIA: Provider = {
  id: 3,
  first_name: 'Maria',
  title: 'Home Cleaning',
  short_description: 'Tidy homes.',
  long_description: 'Maria cleans homes weekly or once.',
  selling_price: '18.50',
  image: '/media/pictures/3.webp',
  active: true,
};
// Her price written as an operator may write it: shown as the customer app shows it.
const LUCIA: Provider = { ...MARIA, id: 4, first_name: 'Lucía', image: '', active: false, selling_price: '17.5' };

describe('ProvidersScreen', () => {
  let kit: ConsoleTestKit;

  // The navigation can be awaited before the list is answered, since this route has no title
  // resolver waiting for a request; the page asks for the list once it is shown.
  async function open(providers: Provider[] = [MARIA, LUCIA]): Promise<HTMLElement> {
    kit = await startConsole([{ path: 'providers', component: ProvidersScreen }]);
    await kit.harness.navigateByUrl('/providers', ProvidersScreen);
    kit.expect('GET', 'providers').flush({ providers });
    await kit.settle();
    return kit.root();
  }

  // Gives null when no dialog is open, whatever the type says; tests that a dialog has closed
  // therefore query the overlay directly.
  function dialog(): HTMLElement {
    return kit.overlay().querySelector<HTMLElement>('mat-dialog-container')!;
  }

  function snack(): string {
    return text(kit.overlay().querySelector('mat-snack-bar-container'));
  }

  /** The items of the row's "Actions for …" menu, opened. */
  async function openActions(root: HTMLElement, name: string): Promise<HTMLButtonElement[]> {
    const trigger = button(root, `Actions for ${name}`);
    trigger.click();
    await kit.settle();
    // Checked here so that a menu that did not open fails at this point, and not later as a
    // missing item.
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    return [...kit.overlay().querySelectorAll<HTMLButtonElement>('[role="menu"] [role="menuitem"]')];
  }

  // Picks a menu item by its exact text. `name` carries the id as well, as in "Maria (#3)",
  // because the menu buttons are named that way.
  async function act(root: HTMLElement, name: string, item: string): Promise<void> {
    const items = await openActions(root, name);
    const found = items.find((one) => text(one) === item);
    // A plain message saying which item is missing from whose menu, instead of a failed click on
    // undefined.
    if (!found) throw new Error(`no "${item}" for ${name}`);
    found.click();
    await kit.settle();
  }

  /** Puts `file` in the chooser `input` as if picked, with `open` as what opens the chooser. */
  async function pick(input: HTMLInputElement, file: File, open: () => Promise<void> | void): Promise<void> {
    // Stands in for the browser's own file chooser, which a test cannot operate. The spy also
    // proves that the visible button passes its click on to the hidden work of the input.
    const click = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    await open();
    expect(click).toHaveBeenCalled();
    // A script cannot simply fill a file input, so the property is defined over the input's own.
    // `configurable` allows another file to be put in the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    // Defining the property fires nothing by itself; the page reads the file when it hears this
    // event.
    input.dispatchEvent(new Event('change'));
    await kit.settle();
  }

  /** Chooses `file` in the file chooser that "Upload picture" opens for `name`. */
  async function choosePicture(root: HTMLElement, name: string, file: File): Promise<void> {
    // The first file input on the page serves whichever row is named: Maria's and Lucía's uploads
    // both go through it. The page must therefore remember whose "Upload picture" was pressed.
    const input = root.querySelector<HTMLInputElement>('input[type="file"]')!;
    await pick(input, file, () => act(root, name, 'Upload picture'));
  }

  // Fills all five fields, as each is required: with one left blank, saving would stop at the form
  // and no request would follow.
  async function fillNewProvider(form: HTMLElement, name: string): Promise<void> {
    type(field(form, 'First name'), name);
    type(field(form, 'Title'), 'Gardening');
    type(field(form, 'Short description'), 'Green gardens.');
    type(field(form, 'Long description'), 'Priya tends gardens.');
    type(field(form, 'Price'), '21.5');
    await kit.settle();
  }

  afterEach(() => {
    kit.http.verify();
    // Puts back the real `click` of the inputs that `pick` spied on.
    vi.restoreAllMocks();
  });

  it('lists every provider, inactive ones too, with picture, price and state', async () => {
    const root = await open();

    // Prices are shown with two decimals when they have any: Lucía's 17.5 becomes $17.50. Inactive
    // providers stay in the list, with their state spelled out.
    expect(rows(root)).toEqual([
      ['', '#3', 'Maria', 'Home Cleaning Tidy homes.', '$18.50', 'Active', ''],
      ['None', '#4', 'Lucía', 'Home Cleaning Tidy homes.', '$17.50', 'Inactive', ''],
    ]);
    const picture = root.querySelector('tbody img')!;
    expect(picture.getAttribute('src')).toBe('/media/pictures/3.webp');
    expect(picture.getAttribute('alt')).toBe('Picture of Maria');
  });

  it('opens a provider’s own page from their name', async () => {
    const root = await open();
    const name = [...root.querySelectorAll<HTMLAnchorElement>('tbody a')].find((link) => text(link) === 'Lucía')!;
    // A real link with an address, so it can also be opened in a new tab.
    expect(name.getAttribute('href')).toBe('/providers/4');

    name.click();
    await kit.settle();
    expect(kit.router.url).toBe('/providers/4');
  });

  it('keeps a row’s actions in one menu, named for its provider, offering what fits its state', async () => {
    const root = await open();

    // Two rows and two buttons: each row has its menu button and no other.
    expect(root.querySelectorAll('tbody button')).toHaveLength(2);
    const trigger = button(root, 'Actions for Maria (#3)');
    expect(trigger.getAttribute('aria-haspopup')).toBe('menu');
    expect((await openActions(root, 'Maria (#3)')).map((item) => text(item))).toEqual(['Edit', 'Upload picture', 'Deactivate']);
    // The first menu must be closed before the next is opened, since `openActions` collects the
    // items of every menu in the overlay.
    kit.overlay().querySelector<HTMLElement>('.cdk-overlay-backdrop')!.click();
    await kit.settle();
    expect((await openActions(root, 'Lucía (#4)')).map((item) => text(item))).toEqual(['Edit', 'Upload picture', 'Reactivate']);
  });

  it('adds a provider with every field, trimmed, and lists it', async () => {
    const root = await open();
    button(root, 'Add provider').click();
    await kit.settle();

    const form = dialog();
    // The spaces around the name are there to be trimmed; the request below must carry "Priya".
    type(field(form, 'First name'), ' Priya ');
    type(field(form, 'Title'), 'Gardening');
    type(field(form, 'Short description'), 'Green gardens.');
    type(field(form, 'Long description'), 'Priya tends gardens.');
    type(field(form, 'Price'), '21.5');
    button(form, 'Add provider').click();
    await kit.settle();

    const call = kit.expect('POST', 'providers');
    expect(call.request.body).toEqual({
      first_name: 'Priya',
      title: 'Gardening',
      short_description: 'Green gardens.',
      long_description: 'Priya tends gardens.',
      selling_price: '21.5',
    });
    // Adding changes data on the server, so the request must carry the token of the operator's
    // session.
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush({ provider: { ...MARIA, id: 9, first_name: 'Priya', image: '' } }, { status: 201, statusText: 'Created' });
    await kit.settle();

    expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    // The new row is made from the server's answer and comes last. The list is not loaded again;
    // such a request would be left open and fail the test.
    expect(rows(root).map((row) => row[1])).toEqual(['#3', '#4', '#9']);
    expect(snack()).toContain('Priya (#9) is added.');
  });

  it('checks the fields before sending, and keeps what was typed when the server refuses', async () => {
    const root = await open();
    button(root, 'Add provider').click();
    await kit.settle();
    const form = dialog();

    // A comma for the decimals does not fit the price pattern, so the field is filled and still
    // wrong, unlike the four left blank.
    type(field(form, 'Price'), '18,50');
    button(form, 'Add provider').click();
    await kit.settle();
    kit.http.expectNone(() => true);
    expect([...form.querySelectorAll('mat-error')].map((error) => text(error))).toEqual([
      'Enter the first name.',
      'Enter the title.',
      'Enter the short description.',
      'Enter the long description.',
      'Enter a price such as 18.50.',
    ]);

    // Filling every field correctly gets the form past its own checks, so that the next refusal
    // can only be the server's.
    for (const [label, value] of [
      ['First name', 'Priya'],
      ['Title', 'Gardening'],
      ['Short description', 'Green.'],
      ['Long description', 'Long.'],
      ['Price', '18.50'],
    ]) {
      type(field(form, label!), value!);
    }
    button(form, 'Add provider').click();
    await kit.settle();
    // The form has no limit on the title's length, so this kind of refusal is known only from the
    // server's answer.
    refuse(kit.expect('POST', 'providers'), 400, 'The title is too long.');
    await kit.settle();

    expect(text(form.querySelector('[role="alert"] p'))).toBe('The title is too long.');
    // The dialog is still open with its values, and the list behind it still has its two rows: a
    // refused add leaves nothing to type again and nothing half added.
    expect(field(form, 'Title').value).toBe('Gardening');
    expect(rows(root)).toHaveLength(2);
  });

  it('adds a provider with the picture chosen in the dialog, uploading it once the provider exists', async () => {
    const root = await open();
    button(root, 'Add provider').click();
    await kit.settle();
    const form = dialog();
    await fillNewProvider(form, 'Priya');
    // Only the declared type and the size are checked before sending, so a file of four bytes will
    // do.
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'priya.png', { type: 'image/png' });
    // This input belongs to the dialog, not to the page, whose own file input serves the rows'
    // menus.
    await pick(form.querySelector<HTMLInputElement>('input[type="file"]')!, file, () => button(form, 'Choose a picture').click());
    expect(text(form.querySelector('.picture-name'))).toBe('priya.png');

    button(form, 'Add provider').click();
    await kit.settle();
    // The picture has to wait: its path needs the id that only the answer to the add brings.
    kit.http.expectNone((request) => request.method === 'PUT');
    kit
      .expect('POST', 'providers')
      .flush({ provider: { ...MARIA, id: 9, first_name: 'Priya', image: '' } }, { status: 201, statusText: 'Created' });
    await kit.settle();
    // The 9 comes from the answer to the add, and the body is the very file chosen.
    const upload = kit.expect('PUT', 'providers/9/picture');
    expect(upload.request.body).toBe(file);
    expect(upload.request.headers.get('Content-Type')).toBe('image/png');
    // Until the picture is saved too, the dialog stays: Escape and Cancel do not close it.
    form.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await kit.settle();
    expect(dialog()).not.toBeNull();
    // Cancel is held for the same reason as Escape: closing now would hide from the operator how
    // the upload ended.
    expect(button(form, 'Cancel').disabled).toBe(true);
    upload.flush({ provider: { ...MARIA, id: 9, first_name: 'Priya', image: '/media/pictures/9.webp' } });
    await kit.settle();

    expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    // The list shows the provider from the upload's answer, not from the add's, which did not have
    // this picture yet.
    expect(root.querySelectorAll('tbody img')[1]?.getAttribute('src')).toBe('/media/pictures/9.webp');
    expect(snack()).toContain('Priya (#9) is added, with the picture.');
  });

  it('lists a provider added whose picture the server refused, and says the picture is not saved', async () => {
    const root = await open();
    button(root, 'Add provider').click();
    await kit.settle();
    const form = dialog();
    await fillNewProvider(form, 'Priya');
    // Declared as WebP, the file passes the check in the dialog though its content is plain text;
    // the server, which looks at the content, is the one to refuse it.
    await pick(form.querySelector<HTMLInputElement>('input[type="file"]')!, new File(['fake'], 'p.webp', { type: 'image/webp' }), () =>
      button(form, 'Choose a picture').click(),
    );
    button(form, 'Add provider').click();
    await kit.settle();
    kit
      .expect('POST', 'providers')
      .flush({ provider: { ...MARIA, id: 9, first_name: 'Priya', image: '' } }, { status: 201, statusText: 'Created' });
    await kit.settle();
    refuse(kit.expect('PUT', 'providers/9/picture'), 415, 'The picture must be a PNG, JPEG or WebP image.');
    await kit.settle();

    // A failed upload does not fail the save: the provider exists by now, so the dialog closes and
    // hands over the reason along with the provider. Staying open would invite a second add.
    expect(kit.overlay().querySelector('mat-dialog-container')).toBeNull();
    expect(rows(root).map((row) => row.slice(0, 3))).toContainEqual(['None', '#9', 'Priya']);
    // Names the way to try again, because the dialog that held the chosen picture is gone.
    expect(snack()).toContain(
      'Priya (#9) is added, but the picture is not saved: The picture must be a PNG, JPEG or WebP image. ' +
        'Try again with "Upload picture" in the row’s actions.',
    );
  });

  it('refuses in the dialog a picture the server would not take, and sends the provider without it', async () => {
    const root = await open();
    button(root, 'Add provider').click();
    await kit.settle();
    const form = dialog();
    await fillNewProvider(form, 'Priya');
    // The GIF is refused as soon as it is chosen, before anything is sent, and the dialog keeps no
    // picture from it.
    await pick(form.querySelector<HTMLInputElement>('input[type="file"]')!, new File(['GIF89a'], 'a.gif', { type: 'image/gif' }), () =>
      button(form, 'Choose a picture').click(),
    );
    expect(text(form.querySelector('[role="alert"]'))).toBe('The picture must be a PNG, JPEG or WebP image.');
    expect(form.querySelector('.picture-name')).toBeNull();

    button(form, 'Add provider').click();
    await kit.settle();
    kit
      .expect('POST', 'providers')
      .flush({ provider: { ...MARIA, id: 9, first_name: 'Priya', image: '' } }, { status: 201, statusText: 'Created' });
    await kit.settle();
    // A refused picture does not block the form; the add goes out alone and no upload follows it.
    kit.http.expectNone((request) => request.method === 'PUT');
    expect(snack()).toContain('Priya (#9) is added.');
  });

  it('edits a provider, sending only the fields that changed', async () => {
    const root = await open();
    await act(root, 'Maria (#3)', 'Edit');
    const form = dialog();
    expect(field(form, 'Long description').value).toBe(MARIA.long_description);

    // Two of the five fields are changed; the other three equal what the provider already has and
    // must stay out of the request.
    type(field(form, 'Price'), '20');
    type(field(form, 'Short description'), 'Spotless homes.');
    button(form, 'Save changes').click();
    await kit.settle();

    const call = kit.expect('PATCH', 'providers/3');
    expect(call.request.body).toEqual({ short_description: 'Spotless homes.', selling_price: '20' });
    call.flush({ provider: { ...MARIA, short_description: 'Spotless homes.', selling_price: '20' } });
    await kit.settle();
    // A whole price is shown without decimals, $20 and not $20.00, while 17.5 is filled up to
    // $17.50.
    expect(rows(root)[0]?.slice(3, 5)).toEqual(['Home Cleaning Spotless homes.', '$20']);
  });

  it('deactivates and reactivates a provider', async () => {
    const root = await open();
    await act(root, 'Maria (#3)', 'Deactivate');
    const off = kit.expect('PATCH', 'providers/3');
    // The switch sends the one field it changes, so it cannot overwrite an edit made elsewhere in
    // the meantime.
    expect(off.request.body).toEqual({ active: false });
    // While it is saved the row's Actions button is held, yet keeps its place for the keyboard's focus.
    const actions = button(root, 'Actions for Maria (#3)');
    // Held through `aria-disabled` and not `disabled`: a disabled button would lose the keyboard's
    // focus, so the page itself has to ignore the click below.
    expect(actions.getAttribute('aria-disabled')).toBe('true');
    expect(actions.disabled).toBe(false);
    actions.click();
    await kit.settle();
    expect(kit.overlay().querySelector('[role="menu"]')).toBeNull();
    // The row changes its state only with the server's answer, so it follows what was really
    // saved.
    off.flush({ provider: { ...MARIA, active: false } });
    await kit.settle();
    expect(rows(root)[0]?.[5]).toBe('Inactive');

    await act(root, 'Lucía (#4)', 'Reactivate');
    const on = kit.expect('PATCH', 'providers/4');
    expect(on.request.body).toEqual({ active: true });
    on.flush({ provider: { ...LUCIA, active: true } });
    await kit.settle();
    expect(rows(root)[1]?.[5]).toBe('Active');
  });

  it('uploads a picture as the raw file with its own type, and shows the new one', async () => {
    const root = await open();
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'lucia.png', { type: 'image/png' });
    await choosePicture(root, 'Lucía (#4)', file);

    const call = kit.expect('PUT', 'providers/4/picture');
    // `toBe` asks for the same object: the file is sent as it is, not wrapped in form data, and
    // its own type becomes the request's content type.
    expect(call.request.body).toBe(file);
    expect(call.request.headers.get('Content-Type')).toBe('image/png');
    expect(call.request.headers.get('X-CSRF-Token')).toBe(OPERATOR_SESSION.csrfToken);
    call.flush({ provider: { ...LUCIA, image: '/media/pictures/4.webp' } });
    await kit.settle();

    expect(root.querySelectorAll('tbody img')[1]?.getAttribute('src')).toBe('/media/pictures/4.webp');
    expect(snack()).toContain("Lucía's picture is saved.");
  });

  // Both files are stopped in the browser. The second is the smallest that is too large: the limit
  // is 2 * 1024 * 1024 = 2097152 bytes, a file of exactly that size passes, and this one has a
  // byte more.
  it.each([
    ['a GIF', new File(['GIF89a'], 'a.gif', { type: 'image/gif' }), 'The picture must be a PNG, JPEG or WebP image.'],
    [
      'a file over 2 MB',
      new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' }),
      'The picture is larger than 2 MB.',
    ],
  ])('does not send %s, and says why', async (_case, file, sentence) => {
    const root = await open();
    await choosePicture(root, 'Maria (#3)', file);

    // Sending nothing is the point of the check: the operator learns the reason without waiting
    // for an upload bound to be refused.
    kit.http.expectNone(() => true);
    expect(snack()).toContain(sentence);
  });

  it.each([
    [413, 'The picture is larger than 2 MB.'],
    [415, 'The picture must be a PNG, JPEG or WebP image.'],
  ])('shows the server’s %i refusal of a picture and keeps the old one', async (status, sentence) => {
    const root = await open();
    // Small and declared as WebP, so it passes the check in the browser in both cases; the
    // sentence shown can only come from the server's refusal.
    await choosePicture(root, 'Maria (#3)', new File(['not really'], 'fake.webp', { type: 'image/webp' }));

    refuse(kit.expect('PUT', 'providers/3/picture'), status, sentence);
    await kit.settle();

    expect(snack()).toContain(sentence);
    // The old picture stays because the row is changed by a successful answer and not when the
    // file is chosen.
    expect(root.querySelector('tbody img')?.getAttribute('src')).toBe(MARIA.image);
  });

  it('says why the list could not be loaded', async () => {
    // Started by hand, since `open()` always answers the list with success.
    kit = await startConsole([{ path: 'providers', component: ProvidersScreen }]);
    await kit.harness.navigateByUrl('/providers', ProvidersScreen);
    refuse(kit.expect('GET', 'providers'), 500, 'Something failed on the server.');
    await kit.settle();

    expect(text(kit.root().querySelector('[role="alert"] p'))).toBe('Something failed on the server.');
    button(kit.root(), 'Try again').click();
    // The failed load is not final: the button sends the same request anew, and an empty answer
    // then shows the note for an empty list in place of the error.
    kit.expect('GET', 'providers').flush({ providers: [] });
    await kit.settle();
    expect(text(kit.root().querySelector('.empty-note'))).toBe('No providers yet. "Add provider" adds the first.');
  });
});
