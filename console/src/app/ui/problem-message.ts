/*
 * Shows a failure text in a coloured box, with an optional button that only reports the press: the
 * parent that supplies the text also decides whether retrying is offered and does the retrying.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** What went wrong, said at once to a screen reader, with "Try again" when it can be retried. */
@Component({
  selector: 'app-problem-message',
  imports: [MatButton],
  template: `
    <div class="problem" role="alert">
      <p>{{ message() }}</p>
      @if (retryable()) {
        <button mat-stroked-button type="button" (click)="retry.emit()">Try again</button>
      }
    </div>
  `,
  styles: `
    .problem {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px 16px;
      margin: 8px 0 16px;
      padding: 8px 16px;
      border-radius: 8px;
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    p {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProblemMessage {
  readonly message = input.required<string>();
  /**
   * Off unless the parent asks for it, so a parent that does not listen to retry shows no dead
   * button.
   */
  readonly retryable = input(false);
  readonly retry = output();
}
