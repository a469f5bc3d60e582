import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, type TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, type Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { type Route, Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { CONSOLE_API } from '../app/backend/console-api';
import { csrfTokenInterceptor } from '../app/backend/csrf-token.interceptor';
import { sessionEndedInterceptor } from '../app/backend/session-ended.interceptor';
import type { SessionAnswer } from '../app/backend/records';
import { SessionStore } from '../app/store/session-store';
import { provideDayPickers } from '../app/ui/iso-date-adapter';

export const OPERATOR_SESSION: SessionAnswer = { operator: { id: 1, email: 'ops@korvane.example' }, csrfToken: 'csrf-1' };

/** Stands in for the screens a test only navigates to. */
@Component({ selector: 'app-elsewhere', template: '<p>elsewhere</p>' })
class Elsewhere {}

export interface ConsoleTestKit {
  harness: RouterTestingHarness;
  http: HttpTestingController;
  router: Router;
  store: SessionStore;
  /** The rendered screen, and the overlays (dialogs, snack bars) beside it. */
  root(): HTMLElement;
  overlay(): HTMLElement;
  /** Runs effects and change detection: pending calls are sent, answers are shown. */
  settle(): Promise<void>;
  /** The one call to `path` under the console's API (with its query, if given), not yet answered. */
  expect(method: string, path: string): TestRequest;
}

/**
 * The console's providers as in the running console, with the HTTP backend replaced by the
 * testing controller, and a router holding `routes` beside stand-ins for sign-in and the
 * other screens. `signedIn` starts with a known session.
 */
export async function startConsole(routes: Route[], options: { signedIn?: boolean } = {}): Promise<ConsoleTestKit> {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(
        [
          ...routes,
          { path: 'sign-in', component: Elsewhere },
          { path: 'bookings', component: Elsewhere },
          { path: '**', component: Elsewhere },
        ],
        withComponentInputBinding(),
      ),
      provideHttpClient(withInterceptors([csrfTokenInterceptor, sessionEndedInterceptor])),
      provideHttpClientTesting(),
      provideDayPickers(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  const store = TestBed.inject(SessionStore);
  if (options.signedIn ?? true) store.start(OPERATOR_SESSION);
  const harness = await RouterTestingHarness.create();
  const http = TestBed.inject(HttpTestingController);
  // Not whenStable(): every open request holds the app unstable, and tests answer them one by one.
  const settle = async () => {
    for (let round = 0; round < 3; round++) {
      TestBed.tick();
      await new Promise((resolve) => setTimeout(resolve));
    }
  };
  return {
    harness,
    http,
    router: TestBed.inject(Router),
    store,
    root: () => harness.routeNativeElement ?? (harness.fixture.nativeElement as HTMLElement),
    overlay: () => document.querySelector<HTMLElement>('.cdk-overlay-container') ?? document.body,
    settle,
    expect: (method, path) => {
      TestBed.tick();
      return http.expectOne((request) => request.method === method && request.urlWithParams === CONSOLE_API + path, `${method} ${path}`);
    },
  };
}

/** A refusal as the server sends it: the status and `{ "error": sentence }`. */
export function refuse(request: TestRequest, status: number, error: string): void {
  request.flush({ error }, { status, statusText: 'Refused' });
}

export function text(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button, a')].find(
    (one) => one.getAttribute('aria-label') === name || text(one) === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found as HTMLButtonElement;
}

/** The input or textarea of the form field labelled `label`. */
export function field(root: ParentNode, label: string): HTMLInputElement {
  const formField = [...root.querySelectorAll('mat-form-field')].find((one) => text(one.querySelector('mat-label')) === label);
  const control = formField?.querySelector<HTMLInputElement>('input, textarea');
  if (!control) throw new Error(`no field "${label}"`);
  return control;
}

export function type(control: HTMLInputElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('input'));
  control.dispatchEvent(new Event('blur'));
}

/** The text of each body row's cells, for comparing a table with what it should show. */
export function rows(root: ParentNode): string[][] {
  return [...root.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td, th')].map((cell) => text(cell)));
}

/** A definition list as [term, description] pairs. */
export function terms(list: Element | null | undefined): string[][] {
  const pairs: string[][] = [];
  for (const item of list?.children ?? []) {
    if (item.tagName === 'DT') pairs.push([text(item)]);
    else pairs.at(-1)?.push(text(item));
  }
  return pairs;
}

export type { Type };
