import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Says that a screen's data could not be loaded, and offers to try again. Announced as
 * it appears, so a screen reader user learns why the screen is empty.
 */
@Component({
  selector: 'app-load-failure',
  imports: [IonButton],
  templateUrl: './load-failure.html',
  styleUrl: './load-failure.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailure {
  readonly message = input.required<string>();
  readonly retry = output<void>();
}
