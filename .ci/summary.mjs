// Prints one closing line from vitest's JSON report, so CI reads the counts plainly.
import { readFileSync } from 'node:fs';
const file = process.argv[2];
let report;
try { report = JSON.parse(readFileSync(file, 'utf8')); } catch { console.log('0 passed, 1 failed'); process.exit(0); }
const passed = report.numPassedTests ?? 0;
// A file that failed to load has no failed test of its own; count it, or the line reads green.
const failed = (report.numFailedTests ?? 0) + filesFailedWithoutATest(report);
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);

function filesFailedWithoutATest(r) {
  return (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
}
