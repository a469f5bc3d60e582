import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons/components';
import { addCircle, trash } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import { ApiService } from '../../backend/api.service';
import { BackendApi } from '../../backend/backend-api';
import type { AddressBody, AddressRecord, AddressesResponse } from '../../backend/records';
import { RequestFlow } from '../../backend/request-flow';
import { ScreenHeader } from '../../ui/screen-header/screen-header';
import { SessionStore } from '../../store/session-store';
import { requiredField } from '../../ui/field-card/required-fields';
import { LoadFailure } from '../../ui/load-failure/load-failure';
import { LoadState } from '../../ui/load-failure/load-state';

/**
 * The user's address book: either the list of saved addresses or the form that adds
 * one, never both. An empty book shows the form.
 */
@Component({
  selector: 'app-address',
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonItem,
    LoadFailure,
    ReactiveFormsModule,
    ScreenHeader,
  ],
  templateUrl: './address.page.html',
  styleUrl: './address.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressPage {
  private readonly nav = inject(NavController);
  private readonly client = inject(ApiService);
  private readonly backend = inject(BackendApi);
  private readonly flow = inject(RequestFlow);
  private readonly store = inject(SessionStore);
  private readonly alerts = inject(AlertController);
  private readonly authOptions = this.client.authOptions();

  /** True shows the add form; false or absent shows the list. */
  readonly addressView = signal<boolean | undefined>(undefined);
  /** The last non-empty list the server sent. */
  readonly address = signal<AddressRecord[] | undefined>(undefined);
  /** A failed or refused load is said, not shown as an empty book. */
  readonly load = new LoadState();

  /** Blanks count as filled: the values go out as typed. */
  protected readonly form = new FormGroup({
    address: requiredField(),
    city: requiredField(),
    state: requiredField(),
    country: requiredField(),
    pincode: requiredField(),
  });

  protected readonly fields = [
    { name: 'address', label: 'Address Line 1' },
    { name: 'city', label: 'City' },
    { name: 'state', label: 'State' },
    { name: 'country', label: 'Country' },
    { name: 'pincode', label: 'Pincode' },
  ] as const;

  constructor() {
    addIcons({ addCircle, trash });
  }

  ionViewWillEnter(): void {
    void this.getData();
  }

  getData(): Promise<void> {
    return this.changeList(this.load.watch(this.backend.addresses(this.authOptions)), true);
  }

  addView(): void {
    this.addressView.set(true);
  }

  add(values: AddressBody): Promise<void> {
    return this.changeList(this.backend.addAddress(values, this.authOptions), false);
  }

  /** A deletion cannot be undone, so the user confirms it first, in an alert naming the address. */
  async confirmDelete(entry: AddressRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete address?',
      message: entry.address,
      buttons: [
        { text: 'Keep', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.trash(entry.id) },
      ],
    });
    await alert.present();
  }

  trash(id: number): Promise<void> {
    return this.changeList(this.backend.deleteAddress(id, this.authOptions), false);
  }

  /** Back to the booking screen when the user came from there, else home. */
  back(): Promise<boolean> {
    return this.nav.navigateBack(this.store.get('addBack') !== undefined ? '/book' : '/home');
  }

  protected submitForm(): void {
    if (this.form.valid) {
      void this.add(this.form.getRawValue());
    }
  }

  /** Every call answers with the whole list: a non-empty one is shown, an empty one brings the form. */
  private changeList(call$: Observable<AddressesResponse>, isLoad: boolean): Promise<void> {
    return this.flow.run(call$, ({ success, data, error }) => {
      if (!success && isLoad) {
        this.load.refused(error);
      }
      if (!success || !Array.isArray(data)) {
        return;
      }
      if (data.length > 0) {
        this.address.set(data);
        this.hideForm();
      } else {
        this.addressView.set(true);
      }
    });
  }

  /** The list replaces the form, which loses what was typed and starts empty next time. */
  private hideForm(): void {
    this.addressView.set(false);
    this.form.reset();
  }
}
