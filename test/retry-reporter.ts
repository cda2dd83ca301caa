import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Reporter, TestCase, Vitest } from 'vitest/node';

export interface RetriedTest {
  file: string;
  name: string;
  retries: number;
  /** What made the first try fail (Vitest keeps the failed tries' errors on a passed test). */
  firstError?: string;
}

/**
 * Records the tests that passed only on a retry, which Vitest's JSON report does not carry.
 * Writes a JSON list to `--outputFile.retried=<path>` (default test-results/retried.json).
 */
export default class RetryReporter implements Reporter {
  private out = 'test-results/retried.json';
  private retried: RetriedTest[] = [];

  onInit(ctx: Vitest): void {
    const o = ctx.config.outputFile;
    if (o && typeof o === 'object' && typeof (o as Record<string, string>).retried === 'string') this.out = (o as Record<string, string>).retried;
    this.retried = [];
  }

  onTestCaseResult(test: TestCase): void {
    const retries = test.diagnostic()?.retryCount ?? 0;
    const result = test.result();
    if (retries === 0 || result.state !== 'passed') return;
    const e = result.errors?.[0];
    const firstError = e ? String(e.message ?? e).split('\n')[0].slice(0, 300) : undefined;
    this.retried.push({ file: test.module.relativeModuleId, name: test.fullName, retries, firstError });
  }

  onTestRunEnd(): void {
    mkdirSync(dirname(this.out), { recursive: true });
    writeFileSync(this.out, JSON.stringify(this.retried, null, 2) + '\n');
  }
}
