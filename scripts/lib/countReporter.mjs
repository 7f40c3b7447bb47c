// node:test reporter that writes one JSON line with the number of tests that
// passed and failed; suites are not tests, and a file that fails to load counts
// as one failed test.
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  const failures = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    if (event.data.skip || event.data.todo) continue;
    if (event.type === 'test:pass') {
      passed += 1;
    } else {
      failed += 1;
      failures.push(event.data.name);
    }
  }
  yield JSON.stringify({ passed, failed, failures }) + '\n';
}
