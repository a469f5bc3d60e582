/*
 * Writes the browser tab's text on each successful navigation, from the title set on the matched
 * route.
 */
import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** "Bookings · Korvane console": the tab names the screen first. */
@Injectable()
export class ConsoleTitle extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    // Undefined when no matched route has a title; the console's name then stands alone.
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen ? `${screen} · Korvane console` : 'Korvane console');
  }
}
