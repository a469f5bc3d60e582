/*
 * Tests the static introduction, with and without a stored token: the same texts and logo must
 * show in both cases, and the forward link must lead to sign-in.
 */
import { TestBed } from '@angular/core/testing';

import { setUpScreenTest, type SessionSeed } from '../../../testing/screen-testing';
import { OnboardingPage } from './onboarding.page';

describe('OnboardingPage', () => {
  it.each<[string, SessionSeed]>([
    ['without a token', {}],
    ['with a token', { token: 't1', name: 'Ann' }],
  ])('%s: shows the introduction, and its forward picture opens sign-in', async (_case, session) => {
    const kit = await setUpScreenTest({ imports: [OnboardingPage], session, url: 'onboarding' });
    const fixture = TestBed.createComponent(OnboardingPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Pairs each element's class with its trimmed text, so a line that has the right words but the
    // wrong colour class fails as well.
    const lines = (selector: string) => Array.from(element.querySelectorAll(selector), (e) => [e.className, e.textContent?.trim()]);

    expect(element.querySelector('img.large-logo')?.getAttribute('src')).toBe('/assets/sofa.svg');
    expect(lines('h1 span')).toEqual([
      ['light-text', 'The new era'],
      ['light-text', 'of Service'],
      ['accent-text', 'Bookings'],
    ]);
    expect(lines('p')).toEqual([['onboarding-text light-text', 'Book korvane with us , we got you covered with expertise.']]);

    const forward = element.querySelector('a[aria-label="Continue"]') as HTMLAnchorElement;
    expect(forward.querySelector('img')?.getAttribute('src')).toBe('/assets/button.svg');
    // A real click, so the router link itself is exercised and not just its address.
    forward.click();
    await fixture.whenStable();
    expect(kit.router.url).toBe('/verify');
    // The introduction must not have sent any request.
    kit.http.verify();
  });
});
