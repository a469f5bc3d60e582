/*
 * Checks the home screen as a user meets it: greeting, provider carousel, booking bar, the tap
 * through to the details, and what stays after a failed load. Most tests call `create`, then
 * `show`, which plays one entry answered with a given body, and read the page through the query
 * helpers. A second group plants `window.firstHomeCall` and checks when that early answer stands
 * in for the screen's own request. There the order matters: the planted call is taken while the
 * screen is being created, so it has to be in place before `create`.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';

import type { BookingRecord, ProviderRecord } from '../../backend/records';
import {
  TEST_API,
  TEST_IMAGE_API,
  settle,
  createScreen,
  respond,
  showAnswered,
  type ScreenTestKit,
  type SessionSeed,
  type Answer,
} from '../../../testing/screen-testing';
import { LOAD_FAILED, LOAD_REFUSED } from '../../ui/load-failure/load-state';
import { HomePage } from './home.page';

const HOME = TEST_API + 'home/';

/**
 * Each text is built from the id, so an expected value can be written down directly: `provider(3)`
 * is 'Name3' at price '30'. An empty `image` makes a provider without a picture.
 */
function provider(id: number, image = `/media/p${id}.jpg`): ProviderRecord {
  return {
    id,
    image,
    first_name: `Name${id}`,
    title: `Title${id}`,
    short_description: `Short${id}`,
    long_description: `Long${id}`,
    selling_price: String(10 * id),
  };
}

/**
 * The name starts with 'Booked' where a card's starts with 'Name', so a booking in the bar cannot
 * be mistaken for a provider in the carousel.
 */
function booking(id: number, start: string, end: string): BookingRecord {
  return {
    id,
    provider: { ...provider(id, ''), first_name: `Booked${id}`, title: 'Nanny' },
    address: { id, address: '1 Elm Row', city: 'Leeds', state: 'West Yorkshire', country: 'UK', pincode: 'LS1 1AA' },
    status: 'Booked',
    start_date: start,
    end_date: end,
  };
}

/**
 * One more than the six that the carousel offers, so that the cut shows.
 */
const SEVEN = [1, 2, 3, 4, 5, 6, 7].map((id) => provider(id));

describe('HomePage', () => {
  let kit: ScreenTestKit;
  let fixture: ComponentFixture<HomePage>;

  // A session passed in replaces the default whole, so `{ token: 't1' }` also means that no name
  // is stored.
  async function create(session: SessionSeed = { token: 't1', name: 'Ann' }) {
    ({ kit, fixture } = await createScreen(HomePage, { session, url: 'home' }));
  }

  // `verify` fails a test in which the screen sent a request that nobody answered. The mocks are
  // restored because one test spies on the router.
  afterEach(() => {
    kit.http.verify();
    vi.restoreAllMocks();
  });

  /** One showing of the screen, answered with `body`; returns the request sent. */
  const show = (body: Answer) => showAnswered(kit, fixture, HOME, body);

  const root = () => fixture.nativeElement as HTMLElement;
  // Names come in document order, so comparing the list checks the order of the slides as well as
  // their number.
  const cardNames = () => Array.from(root().querySelectorAll('swiper-slide .first-name')).map((p) => p.textContent);
  const bar = () => root().querySelector<HTMLElement>('ion-footer.recent-booking');
  /** The bar's heading, name and date lines, as shown. */
  const barLines = () => Array.from(bar()?.querySelectorAll('h3, .booking-name, .booking-dates > span') ?? []).map((el) => el.textContent);
  // Runs of white space shrink to one space and the ends are trimmed, so line breaks in the markup
  // do not matter.
  const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
  // Null when no failure panel is drawn, as after a good load.
  const failure = () => root().querySelector('app-load-failure [role="alert"] p')?.textContent ?? null;

  describe('with a signed-in user', () => {
    beforeEach(() => create());

    it('loads on every showing with the token the screen was created with', async () => {
      // A token written after creation does not reach this screen's requests.
      await kit.store.set('token', 't2');
      // Round 1 answers with one provider and round 2 with two, so stale cards from the first
      // showing would fail the second comparison.
      for (const round of [1, 2]) {
        const request = await show({ success: true, data: SEVEN.slice(0, round), order: [] });
        expect(request.method).toBe('GET');
        expect(request.headers.get('Authorization')).toBe('token t1');
        expect(cardNames()).toEqual(SEVEN.slice(0, round).map((p) => p.first_name));
      }
      expect(kit.loading.overlays.every((o) => o.dismissed)).toBe(true);
    });

    it('greets by the stored name and offers only the first six providers, in order', async () => {
      await show({ success: true, data: SEVEN, order: [] });
      expect(text(root().querySelector('.greeting'))).toBe('Welcome, Ann');
      expect(cardNames()).toEqual(['Name1', 'Name2', 'Name3', 'Name4', 'Name5', 'Name6']);
      const firstCard = root().querySelector('swiper-slide ion-card');
      // The card is named by what it shows, not by a label of its own.
      expect(firstCard?.hasAttribute('aria-label')).toBe(false);
      // The card draws its button in its own shadow tree, so a label could also sit there; both
      // places are checked.
      expect(firstCard?.shadowRoot?.querySelector('button')?.hasAttribute('aria-label')).toBe(false);
      // A whole price is shown without decimals: '10' becomes '$10'.
      expect(text(firstCard?.querySelector('.price') ?? null)).toBe('$10');
      expect(root().querySelector('a.see-all')?.getAttribute('href')).toBe('/korvane');
    });

    describe('drawing the carousel', () => {
      /** One showing answered with seven providers, up to the render that draws the answer. */
      const answerWithSeven = async () => {
        // The steps of a showing are played by hand because `show` returns with every slide drawn,
        // too late to see the first one alone.
        fixture.componentInstance.ionViewWillEnter();
        await settle();
        respond(kit.http.expectOne(HOME), { success: true, data: SEVEN, order: [] });
        await settle();
        // Renders synchronously, before the tasks that add the remaining slides have had their
        // turn.
        fixture.detectChanges();
      };

      it('draws the first slide with the data and the others in tasks after it', async () => {
        await answerWithSeven();
        expect(cardNames()).toEqual(['Name1']);
        // The slides still to come count as pending work, so this wait ends only after the sixth
        // is drawn.
        await fixture.whenStable();
        expect(cardNames()).toEqual(['Name1', 'Name2', 'Name3', 'Name4', 'Name5', 'Name6']);
      });

      it('leaves nothing pending when the screen closes before the last slide is drawn', async () => {
        await answerWithSeven();
        expect(cardNames()).toEqual(['Name1']);
        // Closes the screen with one slide drawn and five outstanding.
        fixture.destroy();
        // Stability is asked of the whole application, since the screen's own fixture is
        // destroyed.
        const stable = TestBed.inject(ApplicationRef).whenStable();
        // A pending task that was never released would keep `stable` from resolving; after one
        // second this promise turns that silence into a failure. When `stable` wins, the later
        // rejection is not reported as unhandled, because the race already listens to it.
        const late = new Promise((_, reject) => setTimeout(() => reject(new Error('still pending after the screen closed')), 1000));
        await expect(Promise.race([stable, late])).resolves.toBeUndefined();
      });
    });

    it('runs the carousel with the free-mode settings', async () => {
      await show({ success: true, data: SEVEN, order: [] });
      // Its code is fetched after the screen's first render.
      const swiper = await vi.waitFor(() => {
        const started = root().querySelector<SwiperContainer>('swiper-container')?.swiper;
        if (!started) throw new Error('the carousel has not started');
        return started;
      });
      // Only the settings named here are compared; the carousel's many defaults are left out of
      // it.
      expect(swiper.params).toMatchObject({
        initialSlide: 0,
        direction: 'horizontal',
        speed: 300,
        spaceBetween: 8,
        slidesPerView: 1.5,
        freeMode: { enabled: true },
      });
    });

    it('shows a card picture only for a provider with a picture, 100 by 100', async () => {
      await show({ success: true, data: [provider(1), provider(2, '')], order: [] });
      const pictures = Array.from(root().querySelectorAll<HTMLImageElement>('swiper-slide img.picture'));
      // Two providers but one address: the card with the empty `image` has no `img` element at
      // all, so nothing is requested for it.
      expect(pictures.map((img) => img.getAttribute('src'))).toEqual([TEST_IMAGE_API + '/media/p1.jpg']);
      expect([pictures[0].getAttribute('width'), pictures[0].getAttribute('height')]).toEqual(['100', '100']);
    });

    it('fetches the pictures in view at once, the first before all, and those out of view when scrolled to', async () => {
      await show({ success: true, data: SEVEN, order: [] });
      const pictures = Array.from(root().querySelectorAll<HTMLImageElement>('swiper-slide img.picture'));
      // With 1.5 slides per view, the first slide and half of the second are visible, so these two
      // load without 'lazy'. Only the first also gets the high priority; slides three to six wait.
      expect(pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')])).toEqual([
        [null, 'high'],
        [null, null],
        ['lazy', null],
        ['lazy', null],
        ['lazy', null],
        ['lazy', null],
      ]);
    });

    // A missing `order` and an empty one must look the same. With three bookings the last in the
    // array is shown, whatever its dates. The two date forms, one with 'T' and one with a space
    // before the time, both shrink to the plain day.
    it.each([
      { case: 'no order member', order: undefined, shown: [] },
      { case: 'no bookings', order: [], shown: [] },
      {
        case: 'three bookings: the last one',
        order: [
          booking(1, '2031-01-01', '2031-01-02'),
          booking(2, '2031-02-01', '2031-02-02'),
          booking(3, '2031-03-05T00:00:00Z', '2031-03-09 12:00:00'),
        ],
        shown: ['Recent Booking', 'Booked3', 'Start:2031-03-05', 'End: 2031-03-09'],
      },
    ])('recent booking bar with $case', async ({ order, shown }) => {
      await show({ success: true, data: SEVEN, order });
      // Without a booking the whole footer is absent, not just empty.
      expect(bar() !== null).toBe(shown.length > 0);
      expect(barLines()).toEqual(shown);
    });

    // Two of these answers carry empty lists, which must not wipe the screen, because the answer
    // is not a success. An answer without a `success` member counts as refused, and a reason given
    // by the server takes the place of the general text.
    it.each<{ case: string; answer: Answer; said: string }>([
      { case: 'a failed call', answer: 'fail', said: LOAD_FAILED },
      { case: 'success false', answer: { success: false, data: [], order: [] }, said: LOAD_REFUSED },
      { case: 'a refusal with a reason', answer: { success: false, error: 'Closed today.' }, said: 'Closed today.' },
      { case: 'no success member', answer: { data: [], order: [] }, said: LOAD_REFUSED },
    ])('keeps the previous providers and booking after $case, and says why', async ({ answer, said }) => {
      await show({ success: true, data: SEVEN, order: [booking(1, '2031-01-01', '2031-01-02')] });
      expect(failure()).toBeNull();
      await show(answer);
      // Six, not seven: the earlier answer is still cut to what the carousel offers.
      expect(cardNames()).toHaveLength(6);
      expect(barLines()).toContain('Booked1');
      expect(kit.loading.overlays.every((o) => o.dismissed)).toBe(true);
      expect(failure()).toBe(said);
    });

    it('a tapped card stores its id as "sid" on the device, then opens the details', async () => {
      // An older choice is already stored, so the test also shows that a tap overwrites it.
      await kit.store.set('sid', '99');
      await show({ success: true, data: SEVEN, order: [] });
      // Bound before the spy is installed, so that the replacement below can run the real
      // navigation without calling itself.
      const navigateByUrl = kit.router.navigateByUrl.bind(kit.router);
      const sidWhenNavigating: (string | undefined)[] = [];
      const navigate = vi.spyOn(kit.router, 'navigateByUrl').mockImplementation((url, extras) => {
        // Reads the device's values at the moment of navigation. Finding '3' there proves that the
        // write was finished first; a check after the tap could not tell the order.
        sidWhenNavigating.push(kit.preferences.values.get('sid'));
        return navigateByUrl(url, extras);
      });

      // Index 2 is the third card, whose provider has id 3.
      root().querySelectorAll<HTMLElement>('swiper-slide ion-card')[2].click();
      await settle();

      expect(navigate.mock.calls).toEqual([['/description']]);
      expect(sidWhenNavigating).toEqual(['3']);
      expect(kit.store.get('sid')).toBe('3');
      expect(kit.router.url).toBe('/description');
    });

    it('does not open a card when the click only ends a drag of the carousel', async () => {
      await show({ success: true, data: SEVEN, order: [] });
      // It must be cancelable, or `preventDefault` would have no effect and the card would see an
      // ordinary click.
      const endOfDrag = new MouseEvent('click', { bubbles: true, cancelable: true });
      endOfDrag.preventDefault();
      root().querySelector('swiper-slide ion-card')?.dispatchEvent(endOfDrag);
      await settle();
      expect(kit.store.get('sid')).toBeUndefined();
      expect(kit.router.url).toBe('/home');
    });
  });

  describe('with the call that index.html sent before the app started', () => {
    const pageCall = (token: string | null, answer: Promise<unknown>, providers?: unknown[]) => {
      // Keeps a rejected answer from being reported as unhandled before the screen listens to it.
      // The original promise is what gets planted, so the screen still sees the rejection.
      answer.catch(() => undefined);
      window.firstHomeCall = { token, answer: answer as Promise<never>, providers: providers as ProviderRecord[] };
    };
    // An entry without a request to answer, for the cases where the planted call does the work.
    const showOnly = async () => {
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      await fixture.whenStable();
    };

    // `window` outlives a test; a call left on it would be taken by the next screen created.
    afterEach(() => delete window.firstHomeCall);

    it("stands in for the first showing's call only, when sent with the screen's token", async () => {
      pageCall(
        't1',
        Promise.resolve({ success: true, data: SEVEN.slice(0, 2), order: [booking(1, '2030-01-02T09:00', '2030-01-03T09:00')] }),
      );
      await create();
      // Gone as soon as the screen exists, before its first showing, so no later screen can take
      // it again.
      expect(window.firstHomeCall).toBeUndefined();
      await showOnly();
      kit.http.expectNone(HOME);
      expect(cardNames()).toEqual(['Name1', 'Name2']);
      expect(barLines()).toEqual(['Recent Booking', 'Booked1', 'Start:2030-01-02', 'End: 2030-01-03']);

      // Coming back to the screen loads afresh.
      await show({ success: true, data: SEVEN.slice(0, 3), order: [] });
      expect(cardNames()).toEqual(['Name1', 'Name2', 'Name3']);
    });

    describe('and the providers the server wrote into the page', () => {
      /** The page's call, answered when the returned function is called. */
      const pending = (providers: unknown[]) => {
        // The promise runs its function at once, so `answer` is assigned before `pending` returns
        // it; the `!` tells the type checker so.
        let answer!: (body: unknown) => void;
        pageCall('t1', new Promise((resolve) => (answer = resolve)), providers);
        return answer;
      };
      /** Once the carousel has started (its code is fetched after the first render), its slides are `names`. */
      const drawn = (names: string[]) =>
        vi.waitFor(async () => {
          await fixture.whenStable();
          expect(cardNames()).toEqual(names);
        });
      const answered = async () => {
        await settle();
        await fixture.whenStable();
      };

      it('shows them before the call answers, and the bookings once it has', async () => {
        const answer = pending(SEVEN.slice(0, 6));
        await create();
        await showOnly();
        await drawn(SEVEN.slice(0, 6).map((p) => p.first_name));
        // The page brings providers but no bookings, so the bar has to wait for the answer.
        expect(bar()).toBeNull();
        answer({ success: true, data: SEVEN, order: [booking(1, '2030-01-02T09:00', '2030-01-03T09:00')] });
        await answered();
        kit.http.expectNone(HOME);
        expect(cardNames()).toEqual(SEVEN.slice(0, 6).map((p) => p.first_name));
        expect(barLines()).toContain('Booked1');
      });

      it("gives way to the answer's providers when the page's are no longer the catalogue", async () => {
        // Ids 9 and 8 do not occur in the answer, so a leftover card would show up by name.
        const answer = pending([provider(9), provider(8)]);
        await create();
        await showOnly();
        await drawn(['Name9', 'Name8']);
        answer({ success: true, data: SEVEN.slice(0, 2), order: [] });
        await answered();
        expect(cardNames()).toEqual(['Name1', 'Name2']);
      });

      it('leaves out what is not a provider', async () => {
        // The first entry has a string id and lacks most members; `null` needs a check of its own
        // because its `typeof` is 'object'. Only `provider(2)` passes the filter.
        const answer = pending([{ id: '1', image: '<img>' }, null, provider(2)]);
        await create();
        await showOnly();
        await drawn(['Name2']);
        // Answers the planted call so that the screen's load ends within this test.
        answer({ success: true, data: [], order: [] });
        await answered();
      });
    });

    // The planted token is compared with the screen's header: 'token t0' and the bare 'token '
    // both differ from 'token t1'. The failed call has the right token but yields no body, so the
    // screen's own request follows. The planted answers hold seven providers and the screen's own
    // just one, which tells the two apart.
    it.each([
      ['failed', 't1', () => Promise.reject(new Error('home call: 500'))],
      ['sent with another token', 't0', () => Promise.resolve({ success: true, data: SEVEN, order: [] })],
      ['sent without a token', null, () => Promise.resolve({ success: true, data: SEVEN, order: [] })],
    ])('is not used when it %s: the screen sends its own', async (_case, token, answer) => {
      pageCall(token, answer());
      await create();
      const request = await show({ success: true, data: SEVEN.slice(0, 1), order: [] });
      expect(request.headers.get('Authorization')).toBe('token t1');
      expect(cardNames()).toEqual(['Name1']);
      // The planted call is removed even when it is not used.
      expect(window.firstHomeCall).toBeUndefined();
    });
  });

  // The helper trims the trailing space, hence 'Welcome,' here. A refusal with no earlier load
  // behind it leaves neither cards nor bar.
  it('greets with nothing after "Welcome, " when no name is stored', async () => {
    await create({ token: 't1' });
    await show({ success: false });
    expect(text(root().querySelector('.greeting'))).toBe('Welcome,');
    expect(cardNames()).toEqual([]);
    expect(bar()).toBeNull();
  });
});
