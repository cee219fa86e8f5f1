#!/usr/bin/env node
// How many tests a Jest run passed and failed, from its --json report. A
// report that is missing or unreadable counts as one failure, so a run that
// never got to its tests cannot pass for a green one.
const fs = require('node:fs');

function jestCounts(reportFile) {
  try {
    const result = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    return {
      passed: result.numPassedTests,
      failed: result.numFailedTests + (result.numRuntimeErrorTestSuites || 0),
    };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

module.exports = { jestCounts };

// `node scripts/jest-counts.js REPORT LABEL [EARLIER_SUMMARY]` prints the
// run's line and, given the summary of the runs before it, the total line;
// it exits non-zero unless this run passed something and failed nothing.
if (require.main === module) {
  const [report, label, earlier] = process.argv.slice(2);
  const { passed, failed } = jestCounts(report);
  console.log(`${label}: ${passed} passed, ${failed} failed`);
  if (earlier) {
    let before = { passed: 0, failed: 1 };
    try {
      before = JSON.parse(fs.readFileSync(earlier, 'utf8'));
    } catch {
      // no summary: the earlier runs count as a failure
    }
    console.log(`all: ${before.passed + passed} passed, ${before.failed + failed} failed`);
  }
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}
