import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** Overlays that hide the screen behind them from assistive technology while shown. */
const SCREEN_HIDING = 'ion-alert, ion-loading, ion-action-sheet, ion-picker, ion-modal, ion-popover';

/** When they have come or gone; the side menu hides the screen as well while it is open. */
const SETTLED = [
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'ionLoadingDidPresent',
  'ionLoadingDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionDidClose',
] as const;

/**
 * Gives the screen back to assistive technology once the overlays over it are gone, and
 * focus back to the control that opened them.
 *
 * Ionic hides the screen (`aria-hidden` on the outlet) while an overlay is shown and
 * decides whether to reveal it again when an overlay starts to close, counting the others
 * still shown. One that is fading out still counts, so an alert closed while the
 * "Please wait..." overlay of the call that opened it fades leaves the screen hidden for
 * good: a screen reader finds no button on it, and scrolling stays locked. Its focus
 * return has the same gap: the alert hands focus back to the fading overlay, which is
 * then removed. So after every overlay has come or gone, the screen's state is set from
 * what is actually shown.
 */
@Injectable({ providedIn: 'root' })
export class OverlayAccessibility {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /** The control on the screen (not in an overlay) that last had focus. */
  private opener: HTMLElement | undefined;

  listen(): void {
    const noteFocus = (event: FocusEvent) => this.noteFocus(event);
    // An overlay is removed right after its closing event; look once that is done.
    const settle = () => void Promise.resolve().then(() => this.settle());
    this.document.addEventListener('focusin', noteFocus);
    SETTLED.forEach((type) => this.document.addEventListener(type, settle));
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('focusin', noteFocus);
      SETTLED.forEach((type) => this.document.removeEventListener(type, settle));
    });
  }

  /** Hides the screen exactly while an overlay or the side menu covers it. */
  settle(): void {
    const screen = this.document.querySelector('ion-router-outlet');
    if (!screen) {
      return;
    }
    const overlayShown = Array.from(this.document.querySelectorAll(SCREEN_HIDING)).some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const menuOpen = this.document.querySelector('ion-menu.show-menu') !== null;
    if (overlayShown || menuOpen) {
      screen.setAttribute('aria-hidden', 'true');
      return;
    }
    screen.removeAttribute('aria-hidden');
    this.document.body.classList.remove('backdrop-no-scroll');
    this.returnFocus();
  }

  private noteFocus(event: FocusEvent): void {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest(SCREEN_HIDING) && !target.closest('ion-menu')) {
      this.opener = target;
    }
  }

  /** Focus left on nothing goes back to the opener, if it is still on the visible screen. */
  private returnFocus(): void {
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body) {
      return;
    }
    const opener = this.opener;
    if (!opener?.isConnected || opener.closest('.ion-page-hidden') || !shown(opener)) {
      return;
    }
    const inner = opener.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
    (inner ?? opener).focus({ preventScroll: true });
  }
}

/** Whether the element is drawn (older iOS web views lack `checkVisibility`). */
function shown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0;
}
