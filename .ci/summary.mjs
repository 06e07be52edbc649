// Prints one closing line from vitest's JSON report, so CI reads the counts plainly.
import { readFileSync } from 'node:fs';
const file = process.argv[2];
let report;
try { report = JSON.parse(readFileSync(file, 'utf8')); } catch { console.log('0 passed, 1 failed'); process.exit(0); }
const passed = report.numPassedTests ?? 0;
const failed = report.numFailedTests ?? 0;
const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
console.log(`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
