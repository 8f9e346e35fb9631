// Names every browser test that passed only when tried again, at the end of the run, so a
// retry keeps one stray stall from failing the run without hiding that it happened.
import type { Reporter, TestCase } from 'vitest/node';

export default class FlakyReporter implements Reporter {
  private readonly flaky: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const { flaky, retryCount } = testCase.diagnostic() ?? { flaky: false, retryCount: 0 };
    if (flaky) this.flaky.push(`${testCase.module.moduleId.replace(process.cwd() + '/', '')} > ${testCase.fullName} (passed on try ${retryCount + 1})`);
  }

  onTestRunEnd(): void {
    if (this.flaky.length === 0) return;
    console.log(`\n${this.flaky.length} browser test(s) passed only when tried again:`);
    for (const line of this.flaky) console.log(`  flaky: ${line}`);
  }
}
