#!/usr/bin/env bash
# The whole suite: the type check, every jest project (app, node, browser).
# Writes .results/counts ("<passed> <failed>") for .ci/run and ends with the
# closing line "tests: N passed, N failed".
set -u
cd "$(dirname "$0")/.."
mkdir -p .results
rm -f .results/jest.json .results/counts
passed=0
failed=0

echo "== type check"
if ./node_modules/.bin/tsc --noEmit -p .; then
  passed=$((passed + 1))
else
  failed=$((failed + 1))
fi

echo "== jest"
./node_modules/.bin/jest --json --outputFile=.results/jest.json "$@"
jest_rc=$?
if [ -f .results/jest.json ]; then
  read -r jp jf < <(node -e '
    const r = require("./.results/jest.json");
    // A suite that fails to load has no test results but must still count.
    const broken = r.testResults.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
    console.log(r.numPassedTests, r.numFailedTests + broken);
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
