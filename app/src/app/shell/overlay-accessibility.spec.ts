import { TestBed } from '@angular/core/testing';

import { OverlayAccessibility } from './overlay-accessibility';

/** The page as Ionic leaves it: the outlet hidden, scrolling locked, overlays beside it. */
function page(): { outlet: HTMLElement; button: HTMLButtonElement } {
  document.body.innerHTML = `
    <ion-app>
      <ion-menu></ion-menu>
      <ion-router-outlet aria-hidden="true"><div class="ion-page"><button>Check</button></div></ion-router-outlet>
    </ion-app>`;
  document.body.classList.add('backdrop-no-scroll');
  const outlet = document.querySelector<HTMLElement>('ion-router-outlet')!;
  const button = outlet.querySelector('button')!;
  // jsdom lays nothing out; the button counts as drawn.
  button.checkVisibility = () => true;
  return { outlet, button };
}

/**
 * A stand-in for one of Ionic's overlays. Other specs of this run define Ionic's own overlay
 * elements, which would take over an `ion-alert` made here and draw it as not yet presented;
 * outside the HTML namespace nothing is upgraded, and the overlay selectors still match it.
 */
function overlay(tag: string, shown = true): Element {
  const element = document.createElementNS('urn:x-overlay-stand-in', tag);
  element.append(Object.assign(document.createElement('button'), { textContent: 'OK' }));
  if (!shown) {
    element.classList.add('overlay-hidden');
  }
  document.querySelector('ion-app')!.append(element);
  return element;
}

/** Ionic's closing event, then the removal that follows it in the same turn. */
async function closes(element: Element, event: string): Promise<void> {
  element.dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
  element.remove();
  await Promise.resolve();
  await Promise.resolve();
}

describe('OverlayAccessibility', () => {
  beforeEach(() => TestBed.inject(OverlayAccessibility).listen());
  afterEach(() => {
    document.body.innerHTML = '';
    document.body.className = '';
  });

  it('an alert closed while the overlay before it still fades: the screen comes back once both are gone', async () => {
    const { outlet } = page();
    const loading = overlay('ion-loading');
    const alert = overlay('ion-alert');

    await closes(alert, 'ionAlertDidDismiss');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    await closes(loading, 'ionLoadingDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each([
    ['an open side menu', () => document.querySelector('ion-menu')!.classList.add('show-menu')],
    ['another overlay still shown', () => overlay('ion-alert')],
  ])('keeps the screen hidden behind %s', async (_, cover) => {
    const { outlet } = page();
    const loading = overlay('ion-loading');
    cover();
    await closes(loading, 'ionLoadingDidDismiss');
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it('an overlay created but not yet shown does not hide the screen', async () => {
    const { outlet } = page();
    overlay('ion-alert', false);
    await closes(overlay('ion-loading'), 'ionLoadingDidDismiss');
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
  });

  it('hands focus left on nothing back to the control that opened the overlays', async () => {
    const { button } = page();
    button.focus();
    const alert = overlay('ion-alert');
    alert.querySelector('button')!.focus();
    await closes(alert, 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ['on a screen no longer shown', (button: HTMLElement) => button.closest('.ion-page')!.classList.add('ion-page-hidden')],
    ['that is gone', (button: HTMLElement) => button.remove()],
  ])('leaves focus alone when the opener is %s', async (_, away) => {
    const { button } = page();
    button.focus();
    const alert = overlay('ion-alert');
    alert.querySelector('button')!.focus();
    away(button);
    await closes(alert, 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(document.body);
  });

  it('leaves focus where the user has already put it', async () => {
    const { button, outlet } = page();
    button.focus();
    const other = document.createElement('input');
    outlet.append(other);
    const alert = overlay('ion-alert');
    other.focus();
    await closes(alert, 'ionAlertDidDismiss');
    expect(document.activeElement).toBe(other);
  });
});
