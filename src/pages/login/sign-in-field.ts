import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
  output,
  signal,
} from '@angular/core';

/**
 * A text field of the sign-in screen, drawn as Ionic's outlined field with a floating label, on
 * a plain labelled input. Ionic's own field is a 46 kB component built and measured (a forced
 * layout per field) before a new install's form can be drawn; this one is part of the screen's
 * template. The status classes are the ones Ionic's fields carry, so a field left empty shows
 * red as before.
 */
@Component({
  selector: 'app-sign-in-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Styled by the sign-in screen's colours, set on the host as Ionic's field takes them.
  encapsulation: ViewEncapsulation.None,
  template: `
    <input
      class="sign-in-input"
      [id]="id()"
      [attr.name]="name()"
      [type]="type()"
      [attr.inputmode]="inputmode()"
      [attr.autocomplete]="autocomplete()"
      [attr.autocapitalize]="autocapitalize()"
      [spellcheck]="spellcheck()"
      [value]="value()"
      (input)="onInput($event)"
      (focus)="focused.set(true)"
      (blur)="focused.set(false); touched.set(true)"
    />
    <label class="sign-in-label" [for]="id()">{{ label() }}</label>
    <fieldset class="sign-in-outline" aria-hidden="true">
      <legend>
        <span>{{ label() }}</span>
      </legend>
    </fieldset>
  `,
  styles: `
    app-sign-in-field {
      --border-color: rgba(255, 255, 255, 0.55);
      --highlight-color: var(--highlight-color-focused);
      --border-width: 1px;
      display: block;
      position: relative;
      min-height: 56px;
      border-radius: var(--border-radius, 4px);
      background: var(--background, transparent);
    }
    app-sign-in-field.ion-valid {
      --highlight-color: var(--highlight-color-valid);
    }
    app-sign-in-field.ion-touched.ion-invalid {
      --highlight-color: var(--highlight-color-invalid);
    }
    app-sign-in-field.has-focus {
      --border-width: 2px;
    }
    app-sign-in-field.has-focus,
    app-sign-in-field.ion-touched.ion-invalid {
      --border-color: var(--highlight-color);
    }
    .sign-in-input {
      display: block;
      width: 100%;
      height: 56px;
      margin: 0;
      padding: 0 var(--padding-end, 16px) 0 var(--padding-start, 16px);
      border: 0;
      border-radius: var(--border-radius, 4px);
      outline: none;
      background: transparent;
      color: var(--color, inherit);
      font: inherit;
      caret-color: var(--highlight-color);
    }
    /* As Ionic's floating-label field: the input is shown once its label has moved up. */
    app-sign-in-field:not(.label-floating) .sign-in-input {
      opacity: 0;
    }
    .sign-in-label {
      position: absolute;
      /* Where Ionic's resting label sits, a little below the middle. */
      top: calc(50% + 3px);
      left: var(--padding-start, 16px);
      max-width: calc(100% - var(--padding-start, 16px) - var(--padding-end, 16px));
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      transform: translateY(-50%);
      transform-origin: left center;
      transition:
        transform 150ms cubic-bezier(0.4, 0, 0.2, 1),
        top 150ms cubic-bezier(0.4, 0, 0.2, 1),
        color 150ms cubic-bezier(0.4, 0, 0.2, 1);
      pointer-events: none;
    }
    .label-floating .sign-in-label {
      top: 0;
      /* A little below the border's line, where Ionic's floating label sits. */
      transform: translateY(-40%) scale(0.75);
      max-width: calc((100% - var(--padding-start, 16px) - var(--padding-end, 16px)) / 0.75);
    }
    app-sign-in-field.has-focus .sign-in-label,
    app-sign-in-field.ion-touched.ion-invalid .sign-in-label {
      color: var(--highlight-color);
    }
    /* The outline, its top border cut where the floating label sits (as Ionic's notch). */
    .sign-in-outline {
      position: absolute;
      inset: -6px 0 0;
      margin: 0;
      padding: 0 calc(var(--padding-start, 16px) - 4px - var(--border-width));
      border: var(--border-width) solid var(--border-color);
      border-radius: var(--border-radius, 4px);
      pointer-events: none;
      min-width: 0;
    }
    .sign-in-outline legend {
      height: 12px;
      max-width: 0.01px;
      padding: 0;
      font-size: 0.75em;
      line-height: 12px;
      visibility: hidden;
      white-space: nowrap;
      overflow: hidden;
    }
    .sign-in-outline legend span {
      padding: 0 4px;
    }
    .label-floating .sign-in-outline legend {
      max-width: 100%;
    }
  `,
  host: {
    '[class.ion-valid]': 'filled()',
    '[class.ion-invalid]': '!filled()',
    '[class.ion-touched]': 'touched()',
    '[class.ion-untouched]': '!touched()',
    '[class.ion-dirty]': 'dirty()',
    '[class.ion-pristine]': '!dirty()',
    '[class.has-focus]': 'focused()',
    '[class.has-value]': 'filled()',
    '[class.label-floating]': 'filled() || focused()',
  },
})
export class SignInField {
  /** The form control's name, also the input's. */
  readonly name = input.required<string>();
  readonly value = input.required<string>();
  readonly label = input<string>();
  readonly type = input('text');
  readonly inputmode = input<string>();
  readonly autocomplete = input('off');
  readonly autocapitalize = input<string>();
  readonly spellcheck = input(false);
  /** What the worker typed; the field shows `value`, so the owner sets it from this. */
  readonly typed = output<string>();

  protected readonly id = computed(() => `sign-in-${this.name()}`);
  protected readonly filled = computed(() => this.value().length > 0);
  protected readonly focused = signal(false);
  protected readonly touched = signal(false);
  protected readonly dirty = signal(false);

  protected onInput(event: Event): void {
    this.dirty.set(true);
    this.typed.emit((event.target as HTMLInputElement).value);
  }
}
