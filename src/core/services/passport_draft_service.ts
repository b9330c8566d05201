import { debugPrint, errorText } from '@/core/platform/debug_log';
import type { EncryptedStore } from '@/core/platform/encrypted_store';
import { platformEncryptedStore } from '@/core/platform/platform_encrypted_store';
import {
  draftFromJson,
  type PassportDraft,
} from '@/features/health_passport/models/passport_draft';

const draftKey = 'pinaro_suvel_passport_draft_v1';

type Change = { kind: 'keep'; text: string } | { kind: 'erase' };

/**
 * Keeps the passport form's unfinished entry in the device's encrypted store, so that closing
 * the app halfway loses nothing. A keystroke asks for a write; while one is under way only the
 * latest asked-for change waits behind it, so the store ends on the last one and never more than
 * one write is queued. Failures end in one log line that names no content.
 */
export class PassportDraftService {
  private readonly storage: EncryptedStore;
  private waiting: Change | null = null;
  private running: Promise<void> | null = null;

  constructor(storage: EncryptedStore = platformEncryptedStore) {
    this.storage = storage;
  }

  /** The kept draft, or null when there is none or it cannot be read. */
  async getDraft(): Promise<PassportDraft | null> {
    let text: string | null;
    try {
      text = await this.storage.read(draftKey);
    } catch (error) {
      debugPrint(`Failed to read the passport draft: ${errorText(error)}`);
      return null;
    }
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      debugPrint('Failed to read the passport draft: SyntaxError: the entry is not JSON');
      return null;
    }
    const draft = draftFromJson(json);
    if (draft === null) {
      debugPrint('Failed to read the passport draft: TypeError: the entry is not a draft');
    }
    return draft;
  }

  /** Keeps `draft` in place of the kept one; resolves once the store holds the latest change. */
  keepDraft(draft: PassportDraft): Promise<void> {
    return this.change({ kind: 'keep', text: JSON.stringify(draft) });
  }

  /** Erases the kept draft, and any keep still waiting. */
  eraseDraft(): Promise<void> {
    return this.change({ kind: 'erase' });
  }

  private change(change: Change): Promise<void> {
    this.waiting = change;
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    // Let the caller's turn end first: its other keystrokes of the same moment join this write.
    await Promise.resolve();
    while (this.waiting) {
      const change = this.waiting;
      this.waiting = null;
      try {
        if (change.kind === 'keep') await this.storage.write(draftKey, change.text);
        else await this.storage.remove(draftKey);
      } catch (error) {
        const what = change.kind === 'keep' ? 'write' : 'erase';
        debugPrint(`Failed to ${what} the passport draft: ${errorText(error)}`);
      }
    }
    this.running = null;
  }
}
