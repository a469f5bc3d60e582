/*
 * Opens a snack bar on one screen, navigates, and checks that a change of path dismisses it while
 * a change of query alone leaves it up.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';

import { startConsole, text, type ConsoleTestKit } from '../../testing/console-testing';
import { ConsoleShell } from './console-shell';

@Component({ selector: 'app-some-screen', template: '<h1>Some screen</h1>' })
class SomeScreen {}

describe('ConsoleShell', () => {
  let kit: ConsoleTestKit;

  function snack(): string {
    return text(document.querySelector('mat-snack-bar-container'));
  }

  it.each([
    ['to another screen', '/shell/two', null],
    ['to the same screen with another filter', '/shell/one?day=2025-03-04', 'Maria (#3) is saved.'],
  ])('closes the open message when the operator moves %s, not before', async (_case, url, left) => {
    // Here the shell holds only these screens; in the console it is the root and sees every move.
    kit = await startConsole([
      {
        path: 'shell',
        component: ConsoleShell,
        children: [
          { path: 'one', component: SomeScreen },
          { path: 'two', component: SomeScreen },
        ],
      },
    ]);
    // The message is opened only after this move: the first path the shell sees also dismisses, so
    // a message opened earlier would be gone before the case begins.
    await kit.harness.navigateByUrl('/shell/one');
    TestBed.inject(MatSnackBar).open('Maria (#3) is saved.', 'OK');
    await kit.settle();
    // The container's text takes in the action's label, hence the trailing OK.
    expect(snack()).toBe('Maria (#3) is saved. OK');

    await kit.router.navigateByUrl(url);
    await kit.settle();
    // A null `left` stands for the message being gone altogether.
    if (left === null) expect(document.querySelector('mat-snack-bar-container')).toBeNull();
    else expect(snack()).toContain(left);
  });
});
