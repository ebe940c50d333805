import type { Reporter, SerializedError, TestModule, TestRunEndReason } from 'vitest/node';

// Prints one plain closing line ("Tests: N passed, N failed, N skipped") for CI log readers. A failure outside
// a test counts too: a hook, a file that fails to load, an error no test caught. Whenever the run as a whole
// failed the line says so, even when vitest failed it for a reason none of these counts.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(
    modules: ReadonlyArray<TestModule>,
    unhandledErrors: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ): void {
    let passed = 0;
    let failedTests = 0;
    let skipped = 0;
    let outsideTests = 0;
    const failedFiles = new Set<string>();
    for (const mod of modules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failedTests++;
        else skipped++;
      }
      // Errors of the file itself and of its suites: loading, beforeAll and afterAll.
      const errors = [mod, ...mod.children.allSuites()].reduce((sum, entity) => sum + entity.errors().length, 0);
      outsideTests += errors;
      if (mod.state() === 'failed' || errors > 0) failedFiles.add(mod.relativeModuleId);
    }
    let failed = failedTests + outsideTests + unhandledErrors.length;
    if (reason === 'failed' && failed === 0) failed = 1;
    const lines = [`Tests: ${passed} passed, ${failed} failed, ${skipped} skipped`];
    if (failed > 0) {
      lines.push(
        `Failed: ${failedTests} in tests, ${outsideTests} in hooks or file loading, ${unhandledErrors.length} unhandled`,
      );
      for (const file of [...failedFiles].sort()) lines.push(`  ${file}`);
    }
    process.stdout.write(`\n${lines.join('\n')}\n`);
  }
}
