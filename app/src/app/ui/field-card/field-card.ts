import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons/components';
import { person } from 'ionicons/icons';

/**
 * One required field of a form, in a rounded tertiary card with the person icon at its end.
 * `label` is both the placeholder and the field's accessible name. Placed inside the form
 * (`[formGroup]`); `control` names the form's control.
 *
 *   <app-field-card control="password" label="Password" type="password" autocomplete="current-password" />
 */
@Component({
  selector: 'app-field-card',
  imports: [ReactiveFormsModule, IonIcon, IonInput, IonItem],
  templateUrl: './field-card.html',
  // The host only wraps the card; the form lays that out.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The form around the card, for the field inside it: formControlName looks no further than
  // this component's own host.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
})
export class FieldCard {
  readonly control = input.required<string>();
  readonly label = input.required<string>();
  // Ionic's own defaults: a field that names none keeps them.
  readonly type = input<HTMLIonInputElement['type']>('text');
  readonly autocomplete = input<HTMLIonInputElement['autocomplete']>('off');
  readonly inputmode = input<HTMLIonInputElement['inputmode']>(undefined);

  constructor() {
    addIcons({ person });
  }
}
