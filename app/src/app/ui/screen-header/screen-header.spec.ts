/*
 * Mounts the header in a small host component and checks the resulting DOM: the button at the
 * start, the logo, and the projected button at the end. Most tests go through `render`, which sets
 * the host's signals and waits for stability, since the start button is drawn in a later task. The
 * last test does without that wait to see the header before the button comes, and to destroy one
 * that is still waiting for it.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ScreenHeader, type HeaderLogo } from './screen-header';

@Component({
  imports: [ScreenHeader],
  template: `
    <app-screen-header [backArrow]="backArrow()" [logo]="logo()" (back)="backs = backs + 1">
      <button slot="end" type="button" aria-label="Add">+</button>
    </app-screen-header>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly backArrow = signal(false);
  readonly logo = signal<HeaderLogo>('small');
  backs = 0;
}

/** Ionic moves aria-label from the host onto the native button in its shadow root. */
function nameOf(host: Element | null): string | null | undefined {
  // Undefined when the host, its shadow root or the button is absent, null when the button has no
  // label; neither passes for a name.
  return host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
}

describe('ScreenHeader', () => {
  async function render(backArrow: boolean, logo: HeaderLogo) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.backArrow.set(backArrow);
    fixture.componentInstance.logo.set(logo);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, el, start: el.querySelector('ion-buttons[slot=start]') as HTMLElement };
  }

  it('by default: the menu button named "Menu" at the left, the small logo in an avatar', async () => {
    const { el, start } = await render(false, 'small');
    expect(nameOf(start.querySelector('ion-menu-button'))).toBe('Menu');
    const logo = el.querySelector('ion-avatar img') as HTMLImageElement;
    // Attributes are compared as written: the `width` property of an image is a whole number and
    // would lose the fraction of 31.58.
    expect([logo.getAttribute('src'), logo.getAttribute('width'), logo.getAttribute('height')]).toEqual([
      '/assets/mini-sofa.svg',
      '31.58',
      '45.01',
    ]);
  });

  it('with backArrow: a "Back" button in place of the menu button, emitting back', async () => {
    const { fixture, start } = await render(true, 'large');
    expect(start.querySelector('ion-menu-button')).toBeNull();
    const back = start.querySelector('ion-button') as HTMLElement;
    expect(nameOf(back)).toBe('Back');
    back.click();
    // Each fixture starts at 0, so 1 means a single click emits exactly once.
    expect(fixture.componentInstance.backs).toBe(1);
  });

  it.each<[HeaderLogo, string[]]>([
    ['large', ['/assets/sofa.svg']],
    ['none', []],
  ])('logo "%s" shows %j, and the end content after it', async (logo, pictures) => {
    const { el } = await render(false, logo);
    const end = el.querySelector('.screen-header-end') as HTMLElement;
    expect([...end.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(pictures);
    expect(end.querySelector('ion-avatar')).toBeNull();
    expect(end.lastElementChild?.getAttribute('aria-label')).toBe('Add');
  });

  it('draws the button in a task after the rest of the header, and leaves nothing pending when closed before that', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.screen-header-end ion-avatar')).not.toBeNull();
    // `children` counts elements only, so comment nodes Angular leaves as anchors do not matter.
    expect(el.querySelector('ion-buttons[slot=start]')?.children).toHaveLength(0);
    await fixture.whenStable();
    expect(el.querySelector('ion-buttons[slot=start] ion-menu-button')).not.toBeNull();

    const closedEarly = TestBed.createComponent(Host);
    closedEarly.detectChanges();
    closedEarly.destroy();
    const stable = TestBed.inject(ApplicationRef).whenStable();
    // Turns a wait that never ends into a named failure after one second. When `stable` wins, the
    // later rejection is still handled by the race and does not surface as unhandled.
    const late = new Promise((_, reject) => setTimeout(() => reject(new Error('still pending after the header closed')), 1000));
    await expect(Promise.race([stable, late])).resolves.toBeUndefined();
  });
});
