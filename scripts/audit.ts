// The accessibility audit of every screen and state (see test/e2e/audit.ts), against the
// built app: prints each finding, and fails on any of moderate impact or more.
import { auditApp, describeFinding, failing } from '../test/e2e/audit.js';
import { launchBrowser } from '../test/e2e/launch.js';

const browser = await launchBrowser();
try {
  const findings = await auditApp(browser);
  for (const finding of findings) console.log(describeFinding(finding));
  const bad = failing(findings);
  console.log(`audit: ${findings.length} findings, ${bad.length} of moderate impact or more`);
  process.exitCode = bad.length > 0 ? 1 : 0;
} finally {
  await browser.close();
}
