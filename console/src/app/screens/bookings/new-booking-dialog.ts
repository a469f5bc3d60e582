import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { rxResource, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDatepicker, MatDatepickerInput, MatDatepickerToggle } from '@angular/material/datepicker';
import { MatDialogActions, MatDialogClose, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel, MatSuffix } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatRadioButton, MatRadioGroup } from '@angular/material/radio';
import { MatOption, MatSelect } from '@angular/material/select';
import { type Observable, merge } from 'rxjs';

import { ConsoleApi } from '../../backend/console-api';
import { errorMessage } from '../../backend/error-message';
import type { Block, Booking, CustomerAddress, CustomerSummary } from '../../backend/records';
import { addressLine } from '../../ui/address-line';
import { dayOf } from '../../ui/days';
import { ProblemMessage } from '../../ui/problem-message';

/** Not blank once trimmed. */
const filled = Validators.pattern(/\S/);

/** A day picker's value as a day, or null when it holds none or a text it could not read. */
function pickedDay(control: FormControl<Date | null>): string | null {
  const date = control.value;
  return date && !Number.isNaN(date.getTime()) ? dayOf(date) : null;
}

/**
 * A booking taken on the phone, in the order of the call: who the customer is (found by phone,
 * or added), where, with whom and on which days. The server decides availability and answers
 * in the app's own words; the dialog closes with the booking made.
 */
@Component({
  selector: 'app-new-booking-dialog',
  imports: [
    MatButton,
    MatDatepicker,
    MatDatepickerInput,
    MatDatepickerToggle,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatError,
    MatFormField,
    MatHint,
    MatInput,
    MatLabel,
    MatOption,
    MatRadioButton,
    MatRadioGroup,
    MatSelect,
    MatSuffix,
    ProblemMessage,
    ReactiveFormsModule,
  ],
  templateUrl: './new-booking-dialog.html',
  styleUrl: './new-booking-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewBookingDialog {
  private readonly api = inject(ConsoleApi);
  private readonly dialogRef = inject<MatDialogRef<NewBookingDialog, Booking>>(MatDialogRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly forms = inject(NonNullableFormBuilder);
  private readonly injector = inject(Injector);

  // The customer: found by phone, or added here.
  protected readonly searchForm = this.forms.group({ phone: ['', [Validators.required, filled]] });
  private readonly phoneQuery = this.searchForm.controls.phone;
  protected readonly found = signal<CustomerSummary[] | null>(null);
  protected readonly customer = signal<CustomerSummary | null>(null);
  protected readonly addingCustomer = signal(false);
  protected readonly customerForm = this.forms.group({
    first_name: ['', [Validators.required, filled]],
    phone: ['', [Validators.required, filled]],
    email: ['', [Validators.required, Validators.email]],
  });

  // Where: one of the customer's addresses, or one added here.
  private readonly detail = rxResource({
    params: () => this.customer()?.id,
    stream: ({ params }) => this.api.customer(params),
  });
  protected readonly addresses = signal<CustomerAddress[]>([]);
  protected readonly addressesLoading = this.detail.isLoading;
  protected readonly addressId = signal<number | null>(null);
  protected readonly addingAddress = signal(false);
  protected readonly addressForm = this.forms.group({
    address: ['', [Validators.required, filled]],
    city: ['', [Validators.required, filled]],
    state: ['', [Validators.required, filled]],
    country: ['', [Validators.required, filled]],
    pincode: ['', [Validators.required, filled]],
  });

  // With whom and when.
  private readonly providers = rxResource({ stream: () => this.api.providers() });
  protected readonly activeProviders = computed(() =>
    this.providers.hasValue() ? this.providers.value().filter((provider) => provider.active) : [],
  );
  protected readonly providerId = new FormControl<number | null>(null, Validators.required);
  protected readonly firstDay = new FormControl<Date | null>(null, Validators.required);
  protected readonly lastDay = new FormControl<Date | null>(null, Validators.required);
  /** What stands in the way on the days last checked, or null before a check. */
  protected readonly blocks = signal<Block[] | null>(null);

  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly addressLine = addressLine;

  constructor() {
    // Whatever changes after a check makes its answer stale.
    merge(this.providerId.valueChanges, this.firstDay.valueChanges, this.lastDay.valueChanges)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.blocks.set(null));
  }

  protected findCustomer(): void {
    if (this.phoneQuery.invalid) {
      this.phoneQuery.markAsTouched();
      return;
    }
    this.run(this.api.findCustomers(this.phoneQuery.value.trim()), (customers) => this.found.set(customers));
  }

  protected chooseCustomer(customer: CustomerSummary): void {
    this.customer.set(customer);
    this.addressId.set(null);
    this.addresses.set([]);
    this.addingAddress.set(false);
    this.detail.reload();
    this.focusAfterRender('#new-booking-address');
  }

  protected startNewCustomer(): void {
    this.addingCustomer.set(true);
    const typed = this.phoneQuery.value.trim();
    if (typed !== '' && this.customerForm.controls.phone.value === '') this.customerForm.controls.phone.setValue(typed);
    this.focusAfterRender('input[formcontrolname="first_name"]');
  }

  protected backToSearch(): void {
    this.addingCustomer.set(false);
    this.focusAfterRender('input[formcontrolname="phone"]');
  }

  protected addCustomer(): void {
    if (!this.valid(this.customerForm)) return;
    const raw = this.customerForm.getRawValue();
    const body = { first_name: raw.first_name.trim(), phone: raw.phone.trim(), email: raw.email.trim() };
    this.run(this.api.addCustomer(body), (customer) => {
      this.addingCustomer.set(false);
      this.found.set([customer]);
      this.chooseCustomer(customer);
    });
  }

  protected changeCustomer(): void {
    this.customer.set(null);
    this.addressId.set(null);
    this.focusAfterRender('input[formcontrolname="phone"]');
  }

  /** Addresses the customer removed from their book stay off the choices. */
  protected readonly addressChoices = computed(() => {
    const detail = this.detail.hasValue() ? this.detail.value() : undefined;
    const loaded = detail?.addresses.filter((address) => !address.deleted) ?? [];
    const added = this.addresses().filter((address) => !loaded.some((one) => one.id === address.id));
    return [...loaded, ...added];
  });

  protected addAddress(): void {
    const customer = this.customer();
    if (!customer || !this.valid(this.addressForm)) return;
    const raw = this.addressForm.getRawValue();
    const body = Object.fromEntries(Object.entries(raw).map(([name, value]) => [name, value.trim()])) as typeof raw;
    this.run(this.api.addAddress(customer.id, body), (address) => {
      this.addresses.update((list) => [...list, address]);
      this.addressId.set(address.id);
      this.addingAddress.set(false);
      this.addressForm.reset();
      this.focusAfterRender('mat-radio-button.mat-mdc-radio-checked input');
    });
  }

  protected startNewAddress(): void {
    this.addingAddress.set(true);
    this.focusAfterRender('input[formcontrolname="address"]');
  }

  protected backToAddresses(): void {
    this.addingAddress.set(false);
    this.focusAfterRender('#new-booking-address');
  }

  protected checkAvailability(): void {
    const choice = this.providerAndDays();
    if (!choice) return;
    this.run(this.api.availability(choice.provider_id, choice.start_date, choice.end_date), (blocks) => this.blocks.set(blocks));
  }

  protected book(): void {
    const customer = this.customer();
    const addressId = this.addressId();
    if (!customer) {
      this.problem.set('Choose the customer first.');
      return;
    }
    if (addressId === null) {
      this.problem.set('Choose or add the address.');
      return;
    }
    const choice = this.providerAndDays();
    if (!choice) return;
    this.dialogRef.disableClose = true;
    this.run(
      this.api.addBooking({ customer_id: customer.id, address_id: addressId, ...choice }),
      (booking) => this.dialogRef.close(booking),
      () => {
        this.dialogRef.disableClose = false;
      },
    );
  }

  /** The provider and days chosen, or null (with the fields marked) when one is missing or they are the wrong way round. */
  private providerAndDays(): { provider_id: number; start_date: string; end_date: string } | null {
    const providerId = this.providerId.value;
    const start = pickedDay(this.firstDay);
    const end = pickedDay(this.lastDay);
    if (providerId === null || start === null || end === null) {
      for (const control of [this.providerId, this.firstDay, this.lastDay]) control.markAsTouched();
      this.focusInvalid();
      return null;
    }
    if (end < start) {
      this.problem.set('The last day comes before the first day.');
      return null;
    }
    return { provider_id: providerId, start_date: start, end_date: end };
  }

  private valid(form: { invalid: boolean; markAllAsTouched(): void }): boolean {
    if (!form.invalid) return true;
    form.markAllAsTouched();
    this.focusInvalid();
    return false;
  }

  /** Once the fields show their errors, the keyboard goes to the first of them. */
  private focusInvalid(): void {
    this.focusAfterRender('input.ng-invalid.ng-touched, mat-select.ng-invalid.ng-touched');
  }

  /**
   * Each step of the call replaces the controls of the one before, the focused one among them:
   * the keyboard goes on to where the next step starts instead of falling out of the dialog.
   */
  private focusAfterRender(selector: string): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), { injector: this.injector });
  }

  /** One call at a time; its refusal is said in the dialog, beside what was typed. */
  private run<T>(call: Observable<T>, done: (value: T) => void, failed?: () => void): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set(null);
    call.subscribe({
      next: (value) => {
        this.busy.set(false);
        done(value);
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.problem.set(errorMessage(failure));
        failed?.();
      },
    });
  }
}
