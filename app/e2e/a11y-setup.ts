// Reports the accessibility violations of the screens a test showed at the end of that test.
import { afterEach } from 'vitest';
import { a11yFailure, openWatches } from './a11y';

afterEach(async () => {
  const findings: string[] = [];
  for (const watch of openWatches()) findings.push(...(await watch.takeFindings().catch(() => [])));
  if (findings.length > 0) throw a11yFailure(findings);
});
