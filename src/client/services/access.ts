/** Whether the device side lets this browser in: not before the launch link, nor once revoked. */
import { action, makeObservable, observable } from 'mobx';

export class AccessState {
  denied = false;

  constructor() {
    makeObservable(this, { denied: observable, deny: action });
  }

  deny(): void {
    this.denied = true;
  }
}

export const access = new AccessState();
