import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/**
 * Ionic's text field bound to a signal of the sign-in screen, in place of Angular's forms and
 * Ionic's value accessors: those bring @angular/forms, @angular/router and Ionic's whole Angular
 * entry with them, three more files to fetch and run before a new install's form is drawn. The
 * status classes are the ones the value accessors set, so a field left empty shows as before.
 */
@Component({
  selector: 'ion-input[signInField]',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.ion-valid]': 'filled()',
    '[class.ion-invalid]': '!filled()',
    '[class.ion-touched]': 'touched()',
    '[class.ion-untouched]': '!touched()',
    '[class.ion-dirty]': 'dirty()',
    '[class.ion-pristine]': '!dirty()',
    '(ionInput)': 'onInput($event)',
    '(ionBlur)': 'touched.set(true)',
  },
})
export class SignInField {
  readonly value = input.required<string>();
  readonly label = input<string>();
  /** What the worker typed; the field shows `value`, so the owner sets it from this. */
  readonly typed = output<string>();

  protected readonly filled = computed(() => this.value().length > 0);
  protected readonly touched = signal(false);
  protected readonly dirty = signal(false);

  constructor() {
    // Properties of the custom element, which Angular's template checker does not know.
    const field = inject<ElementRef<HTMLIonInputElement>>(ElementRef).nativeElement;
    effect(() => (field.value = this.value()));
    effect(() => (field.label = this.label()));
  }

  protected onInput(event: Event): void {
    const { value } = (event as CustomEvent<{ value?: string | null }>).detail;
    this.dirty.set(true);
    this.typed.emit(value ?? '');
  }
}
