/** Short messages at the bottom of the screen, shown one at a time in the order given. */
import { action, makeObservable, observableRef } from 'mobx';

/** A button of a message, which closes it and does something. */
export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

export class SnackBarQueue {
  current: SnackBarMessage | null = null;
  private waiting: SnackBarMessage[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<SnackBarQueue, 'waiting'>(this, {
      current: observableRef,
      waiting: false,
      show: action,
      dismiss: action,
      withdraw: action,
    });
  }

  /** Shows the text now, or after the messages already waiting; answers the message's id. */
  show(text: string, snackAction?: SnackBarAction): number {
    const message = { id: this.nextId++, text, ...(snackAction && { action: snackAction }) };
    if (this.current === null) this.current = message;
    else this.waiting.push(message);
    return message.id;
  }

  /** Closes the message on screen; the next one waiting takes its place. */
  dismiss(): void {
    this.current = this.waiting.shift() ?? null;
  }

  /** Takes a message back, on screen or waiting: what it offered no longer applies. */
  withdraw(id: number): void {
    if (this.current?.id === id) this.dismiss();
    else this.waiting = this.waiting.filter((message) => message.id !== id);
  }
}

export const snackBar = new SnackBarQueue();
