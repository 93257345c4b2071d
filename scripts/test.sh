#!/usr/bin/env bash
# The whole suite: the type check, every jest project (app, node, browser).
# Writes .results/counts ("<passed> <failed>") for .ci/run and ends with the
# closing line "tests: N passed, N failed".
set -u
cd "$(dirname "$0")/.."
mkdir -p .results
rm -f .results/jest.json .results/jest-browser.json .results/counts
passed=0
failed=0

echo "== type check"
if ./node_modules/.bin/tsc --noEmit -p .; then
  passed=$((passed + 1))
else
  failed=$((failed + 1))
fi

# The browser tests run after the rest with fewer workers: each drives a
# chromium of its own, and on a machine other suites share, a browser per
# core starves them all (a page load alone then outlasts its limit).
echo "== jest"
./node_modules/.bin/jest --json --outputFile=.results/jest.json --selectProjects app node --passWithNoTests "$@"
jest_rc=$?
./node_modules/.bin/jest --json --outputFile=.results/jest-browser.json --selectProjects browser --maxWorkers=3 --passWithNoTests "$@"
browser_rc=$?
[ "$browser_rc" -ne 0 ] && jest_rc=$browser_rc
if [ -f .results/jest.json ] && [ -f .results/jest-browser.json ]; then
  read -r jp jf < <(node -e '
    let p = 0, f = 0;
    for (const file of ["./.results/jest.json", "./.results/jest-browser.json"]) {
      const r = require(file);
      // A suite that fails to load has no test results but must still count.
      const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
      p += r.numPassedTests;
      f += r.numFailedTests + broken;
    }
    console.log(p, f);
  ')
  passed=$((passed + jp))
  failed=$((failed + jf))
  if [ "$jest_rc" -ne 0 ] && [ "$jf" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

echo "$passed $failed" > .results/counts
echo "tests: $passed passed, $failed failed"
[ "$failed" -eq 0 ]
