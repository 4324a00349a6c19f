// Sums passed and failed tests over the Vitest and Playwright JSON reports; a missing report is a failure.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
const [vitest, playwright] = process.argv.slice(2);

if (existsSync(vitest)) {
  const r = JSON.parse(readFileSync(vitest, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.success === false && !r.numFailedTests ? 1 : 0);
} else {
  console.log(`missing report: ${vitest}`);
  failed += 1;
}

if (existsSync(playwright)) {
  const r = JSON.parse(readFileSync(playwright, 'utf8'));
  const s = r.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += (s.unexpected ?? 0) + (r.errors?.length ?? 0);
} else {
  console.log(`missing report: ${playwright}`);
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
