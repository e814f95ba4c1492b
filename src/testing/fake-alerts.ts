import type { AlertOptions } from '@ionic/angular';

/**
 * AlertController double: every alert created is kept with its options, and is dismissed with
 * the role the test gives to `answer` (the role of the button pressed, or 'backdrop').
 */
export class FakeAlertController {
  readonly shown: AlertOptions[] = [];
  failCreate = false;
  private _answers: ((role: string) => void)[] = [];

  async create(options: AlertOptions) {
    if (this.failCreate) throw new Error('no overlay container');
    let dismissed!: (value: { role: string }) => void;
    const outcome = new Promise<{ role: string }>((resolve) => (dismissed = resolve));
    return {
      present: async () => {
        this.shown.push(options);
        this._answers.push((role) => dismissed({ role }));
      },
      onDidDismiss: () => outcome,
    };
  }

  /** Answers the oldest open alert, once it has been presented. */
  async answer(role: string): Promise<void> {
    for (let i = 0; i < 50 && this._answers.length === 0; i++) await Promise.resolve();
    const next = this._answers.shift();
    if (!next) throw new Error('no alert is open');
    next(role);
  }

  /** The text and role of each button of the alert shown last. */
  buttons(): { text: string; role?: string }[] {
    const buttons = this.shown.at(-1)?.buttons ?? [];
    return buttons.map((b) =>
      typeof b === 'string' ? { text: b } : { text: b.text ?? '', role: b.role },
    );
  }
}
