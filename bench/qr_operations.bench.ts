/**
 * Time to build the reservation payment payload, and to encode it as a QR code and build the
 * code's draw paths, once each: the median over many runs after a warm-up. Not a test: it prints
 * figures and checks only that each operation did its work. Run with
 *
 *   npx jest --roots '<rootDir>/bench' --testMatch '<rootDir>/bench/qr_operations.bench.ts'
 *
 * (the unit-test config, so the modules run as they do in the app's tests).
 */
import { buildQrphPayload } from '../src/core/services/paymongo_qrph_service';
import { qrDrawing, qrMatrix } from '../src/core/ui/qr_code';

const warmUpRuns = 200;
const measuredRuns = 2000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Median milliseconds of one call of `operation`; each run gets a fresh input from `input`. */
function measure<T>(input: (run: number) => T, operation: (value: T) => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < warmUpRuns + measuredRuns; run += 1) {
    const value = input(run);
    // The test environment's performance.now() counts whole milliseconds; hrtime counts nanoseconds.
    const start = process.hrtime.bigint();
    operation(value);
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (run >= warmUpRuns) samples.push(elapsed);
  }
  return median(samples);
}

const scheme = 'com.pinarosuvel.pay';
const start = Date.UTC(2025, 0, 1);
// A new millisecond each run, so no run meets a payload it has seen before.
const payloadAt = (run: number) => buildQrphPayload(scheme, start + run);

it('measures the payment code operations', () => {
  const payload = payloadAt(0);
  expect(qrMatrix(payload).size).toBeGreaterThan(21);
  expect(qrDrawing(payload).dataPath).not.toBe('');

  const figures = {
    'build payload': measure(
      (run) => start + run,
      (epochMs) => buildQrphPayload(scheme, epochMs),
    ),
    'encode QR matrix': measure(payloadAt, qrMatrix),
    'encode + build draw paths': measure(payloadAt, qrDrawing),
  };
  const { size } = qrMatrix(payload);
  const lines = Object.entries(figures).map(
    ([name, ms]) => `  ${name.padEnd(28)} ${(ms * 1000).toFixed(1).padStart(8)} µs`,
  );
  process.stdout.write(
    `\nPayment code (${payload.length} characters, ${size}×${size} modules), median of ${measuredRuns} runs:\n` +
      `${lines.join('\n')}\n\n`,
  );
});
