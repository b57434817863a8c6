import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from '../../src/client/services/snackBar.js';

describe('SnackBarQueue', () => {
  it('shows one message at a time, in the order given', () => {
    const queue = new SnackBarQueue();
    expect(queue.current).toBeNull();
    queue.show('first');
    queue.show('second');
    expect(queue.current?.text).toBe('first');
    queue.dismiss();
    expect(queue.current?.text).toBe('second');
    queue.dismiss();
    expect(queue.current).toBeNull();
  });

  it('takes back a message that no longer applies, on screen or waiting', () => {
    const queue = new SnackBarQueue();
    const offer = queue.show('Continue at page 9', { label: 'Continue', run: () => undefined });
    const waiting = queue.show('waiting');
    queue.show('last');
    queue.withdraw(waiting);
    queue.withdraw(offer);
    expect(queue.current?.text).toBe('last');
    queue.withdraw(offer);
    expect(queue.current?.text).toBe('last');
  });
});
