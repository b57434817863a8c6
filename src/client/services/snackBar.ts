/** Short messages at the bottom of the screen, shown one at a time in the order given. */
import { action, makeObservable, observableRef } from 'mobx';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
}

export class SnackBarQueue {
  current: SnackBarMessage | null = null;
  private readonly waiting: SnackBarMessage[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<SnackBarQueue, 'waiting'>(this, {
      current: observableRef,
      waiting: false,
      show: action,
      dismiss: action,
    });
  }

  /** Shows the text now, or after the messages already waiting. */
  show(text: string): void {
    const message = { id: this.nextId++, text };
    if (this.current === null) this.current = message;
    else this.waiting.push(message);
  }

  /** Closes the message on screen; the next one waiting takes its place. */
  dismiss(): void {
    this.current = this.waiting.shift() ?? null;
  }
}

export const snackBar = new SnackBarQueue();
