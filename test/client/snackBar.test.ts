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
});
