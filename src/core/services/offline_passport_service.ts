import { encodeCompactJson } from '@/core/json/compact_json';
import { findJsonSyntaxFault, jsonKindOf } from '@/core/json/json_syntax';
import { debugPrint, errorText } from '@/core/platform/debug_log';
import type { EncryptedStore } from '@/core/platform/encrypted_store';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';
import {
  HealthPassportData,
  PassportTypeError,
} from '@/features/health_passport/models/health_passport_data';

const readFailure = 'Failed to read offline cached passport: ';
const writeFailure = 'Failed to write offline encrypted passport: ';
const removeFailure = 'Failed to remove offline encrypted passport: ';

/** How long a store operation may take before it counts as failed. */
export const storeAnswerMs = 3000;

/**
 * Keeps the one copy of the patient's passport in the device's encrypted store, for offline use.
 * Neither operation ever rejects: every failure ends in one log line and an empty result. A store
 * that does not answer within `storeAnswerMs` has failed too (an IndexedDB open can wait forever),
 * and until that late answer comes, later operations fail at once rather than queue behind it.
 *
 * The log lines describe a failure without stored content: the engine's JSON parse errors quote
 * the text they choke on, so a parse failure is reported by its kind and position only, and a
 * value of the wrong kind by its member and the kind expected.
 */
export class OfflinePassportService {
  private static readonly cacheKey = 'pinaro_suvel_cached_passport_v1';

  private readonly storage: EncryptedStore;

  /** Operations that ran out of time and have not been answered yet. */
  private unanswered = 0;

  constructor(storage: EncryptedStore = platformEncryptedStore) {
    this.storage = storage;
  }

  /** Replaces the cached passport; a failure is logged and the store keeps what it held. */
  async cachePassport(passport: HealthPassportData): Promise<void> {
    await this.savePassport(passport);
  }

  /** As `cachePassport`, telling whether the passport is now the one stored. */
  async savePassport(passport: HealthPassportData): Promise<boolean> {
    try {
      const text = encodeCompactJson(passport.toJson());
      await this.answered(() => this.storage.write(OfflinePassportService.cacheKey, text));
      return true;
    } catch (error) {
      debugPrint(`${writeFailure}${errorText(error)}`);
      return false;
    }
  }

  /** Erases the cached passport from the device; false, and one log line, when it could not. */
  async removePassport(): Promise<boolean> {
    try {
      await this.answered(() => this.storage.remove(OfflinePassportService.cacheKey));
      return true;
    } catch (error) {
      debugPrint(`${removeFailure}${errorText(error)}`);
      return false;
    }
  }

  /** The cached passport, or null when none is cached or the entry cannot be read. */
  async getCachedPassport(): Promise<HealthPassportData | null> {
    let text: string | null;
    try {
      text = await this.answered(() => this.storage.read(OfflinePassportService.cacheKey));
    } catch (error) {
      debugPrint(`${readFailure}${errorText(error)}`);
      return null;
    }
    if (text === null || text === '') return null;

    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugPrint(`${readFailure}${describeSyntaxError(text)}`);
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      debugPrint(
        `${readFailure}TypeError: the cached value is ${jsonKindOf(decoded)}, expected an object`,
      );
      return null;
    }
    try {
      return HealthPassportData.fromJson(decoded as Record<string, unknown>);
    } catch (error) {
      debugPrint(`${readFailure}${describeRecordError(error)}`);
      return null;
    }
  }

  /** The operation's outcome, or a failure once it has taken longer than `storeAnswerMs`. */
  private answered<T>(start: () => Promise<T>): Promise<T> {
    if (this.unanswered > 0) {
      return Promise.reject(new Error('the store has not answered an earlier request'));
    }
    const operation = start();
    return new Promise<T>((resolve, reject) => {
      let late = false;
      const deadline = setTimeout(() => {
        late = true;
        this.unanswered += 1;
        reject(new Error(`the store did not answer within ${storeAnswerMs / 1000} seconds`));
      }, storeAnswerMs);
      const settle = () => {
        clearTimeout(deadline);
        if (late) this.unanswered -= 1;
      };
      operation.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }
}

function describeSyntaxError(text: string): string {
  const fault = findJsonSyntaxFault(text);
  return fault === null
    ? 'SyntaxError: invalid JSON'
    : `SyntaxError: ${fault.kind} at position ${fault.position}`;
}

/** fromJson's own errors name the member and the kinds; anything else only by its type. */
function describeRecordError(error: unknown): string {
  if (error instanceof PassportTypeError) return `TypeError: ${error.message}`;
  return error instanceof Error ? error.name : typeof error;
}
