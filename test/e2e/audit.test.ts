import { describe } from 'vitest';
import { auditApp, describeFinding, failing } from './audit.js';
import { expect, test } from './harness.js';

describe('accessibility', () => {
  test('no screen or state has a finding of moderate impact or more', async ({ browser }) => {
    const findings = await auditApp(browser);
    expect(failing(findings).map(describeFinding)).toEqual([]);
  });
});
