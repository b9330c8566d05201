import { encodeCompactJson } from '../src/core/json/compact_json';
import { buildQrphPayload } from '../src/core/services/paymongo_qrph_service';
import { qrDrawing, qrMatrix } from '../src/core/ui/qr_matrix';
import { samplePassport } from '../src/features/health_passport/models/health_passport_data';
import { readCheckInPayload } from '../src/features/provider/models/check_in_payload';
import { median, type Row } from './support/report';

const warmUpRuns = 300;
const timedRuns = 3000;

const schemeId = 'com.pinarosuvel.pay';
const firstEpochMs = Date.UTC(2025, 0, 1);

/**
 * Median microseconds of one call, after a warm-up for the JIT. Every run gets an input of its
 * own, made before the clock starts, so no run meets a text an earlier one has seen.
 */
function microseconds<T>(input: (run: number) => T, operation: (value: T) => unknown): number {
  const samples: number[] = [];
  for (let run = 0; run < warmUpRuns + timedRuns; run += 1) {
    const value = input(run);
    // hrtime, not performance.now(): some test environments count the latter in whole ms.
    const started = process.hrtime.bigint();
    operation(value);
    const elapsed = Number(process.hrtime.bigint() - started) / 1000;
    if (run >= warmUpRuns) samples.push(elapsed);
  }
  return median(samples);
}

const payloadAt = (run: number) => buildQrphPayload(schemeId, firstEpochMs + run);

/** The app's pure operations, in Node, each checked for doing its work before it is timed. */
export function measureOperations(): Row[] {
  const payload = payloadAt(0);
  const checkIn = samplePassport.toQrPayload();
  if (qrMatrix(payload).size <= 21 || qrDrawing(payload).dataPath === '') {
    throw new Error('the payment code did not encode');
  }
  if (!encodeCompactJson(samplePassport.toJson()).startsWith('{"id":')) {
    throw new Error('the passport cache line did not encode');
  }
  if (!readCheckInPayload(checkIn).ok) throw new Error('the check-in code was not taken');
  const same =
    <T>(value: T) =>
    () =>
      value;
  const operations: [string, () => number][] = [
    [
      'QR Ph payment payload (buildQrphPayload)',
      () =>
        microseconds(
          (run) => firstEpochMs + run,
          (at) => buildQrphPayload(schemeId, at),
        ),
    ],
    [
      `payment QR matrix (qrMatrix, ${payload.length} chars, ${qrMatrix(payload).size}²)`,
      () => microseconds(payloadAt, qrMatrix),
    ],
    ['payment QR matrix and draw paths (qrDrawing)', () => microseconds(payloadAt, qrDrawing)],
    [
      'passport cache line (toJson + encodeCompactJson)',
      () => microseconds(same(samplePassport), (p) => encodeCompactJson(p.toJson())),
    ],
    [
      'passport check-in payload (toQrPayload)',
      () => microseconds(same(samplePassport), (p) => p.toQrPayload()),
    ],
    [
      `check-in QR matrix (qrMatrix, ${checkIn.length} chars)`,
      () => microseconds(same(checkIn), qrMatrix),
    ],
    [
      'check-in code read at the desk (readCheckInPayload)',
      () => microseconds(same(checkIn), readCheckInPayload),
    ],
  ];
  return operations.map(([measure, time]) => ({
    section: 'Work per operation',
    measure: `${measure}, median of ${timedRuns}`,
    figure: `${time().toFixed(1)} µs`,
    budget: '',
    verdict: 'info',
  }));
}
