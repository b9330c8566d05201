import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { OfflinePassportService } from '@/core/services/offline_passport_service';
import { PassportDraftService } from '@/core/services/passport_draft_service';
import {
  type HealthPassportData,
  samplePassport,
} from '@/features/health_passport/models/health_passport_data';
import type { PassportDraft } from '@/features/health_passport/models/passport_draft';

export type OwnPassportState =
  | { status: 'loading' }
  | { status: 'none'; draft: PassportDraft | null }
  | {
      status: 'saved';
      passport: HealthPassportData;
      /** Stamped when the passport was loaded or saved: the code shown is the one made then. */
      qrPayload: string;
      draft: PassportDraft | null;
    };

type Services = { passports?: OfflinePassportService; drafts?: PassportDraftService };

const unread: OwnPassportState = { status: 'loading' };

/**
 * The patient's own passport in clinic mode, for the Passport tab and My Queue's greeting: the one
 * the patient made on this phone, or none. Never the demonstration's sample: a phone that cached
 * it (an earlier clinic build seeded it as the demonstration does) has it erased, so the desk can
 * never read another person's allergies as this patient's.
 */
export class PassportBook {
  private readonly passports: OfflinePassportService;
  private readonly drafts: PassportDraftService;
  private state: OwnPassportState = unread;
  private started: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor({ passports, drafts }: Services = {}) {
    this.passports = passports ?? new OfflinePassportService();
    this.drafts = drafts ?? new PassportDraftService();
  }

  readonly getState = (): OwnPassportState => this.state;

  /** Before the read: what a page rendered ahead of time shows, and the render taking it over. */
  readonly getInitialState = (): OwnPassportState => unread;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the kept passport and draft once; never rejects. */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  private async load(): Promise<void> {
    let [passport, draft] = await Promise.all([
      this.passports.getCachedPassport(),
      this.drafts.getDraft(),
    ]);
    if (passport?.id === samplePassport.id) {
      await this.passports.removePassport();
      passport = null;
    }
    // A draft belongs to the record it was begun on: a new passport's draft once none is saved,
    // an edit's while its record is.
    if (draft && draft.editing !== (passport?.id ?? null)) {
      void this.drafts.eraseDraft();
      draft = null;
    }
    this.set(
      passport
        ? { status: 'saved', passport, qrPayload: passport.toQrPayload(), draft }
        : { status: 'none', draft },
    );
  }

  /** Keeps the form's unfinished entry, in memory at once and in the store soon after. */
  keepDraft(draft: PassportDraft): void {
    if (this.state.status === 'loading') return;
    this.set({ ...this.state, draft });
    void this.drafts.keepDraft(draft);
  }

  /** Forgets the unfinished entry (an edit given up). */
  discardDraft(): Promise<void> {
    if (this.state.status !== 'loading') this.set({ ...this.state, draft: null });
    return this.drafts.eraseDraft();
  }

  /** Saves `passport` as the patient's own; false when the store did not take it. */
  async save(passport: HealthPassportData): Promise<boolean> {
    if (!(await this.passports.savePassport(passport))) return false;
    this.set({ status: 'saved', passport, qrPayload: passport.toQrPayload(), draft: null });
    await this.drafts.eraseDraft();
    return true;
  }

  /** Erases the passport and its draft from the phone; false when the passport stays. */
  async remove(): Promise<boolean> {
    const [removed] = await Promise.all([
      this.passports.removePassport(),
      this.drafts.eraseDraft(),
    ]);
    if (removed) this.set({ status: 'none', draft: null });
    return removed;
  }

  private set(state: OwnPassportState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

const PassportBookContext = createContext<PassportBook | null>(null);

/** The phone's passport book, created once and read once the app is up. */
export function PassportBookProvider({
  children,
  book: given,
}: {
  children: ReactNode;
  book?: PassportBook;
}) {
  const [book] = useState(() => given ?? new PassportBook());
  useEffect(() => void book.start(), [book]);
  return <PassportBookContext value={book}>{children}</PassportBookContext>;
}

export function usePassportBook(): PassportBook {
  const book = useContext(PassportBookContext);
  if (!book) throw new Error('usePassportBook needs a PassportBookProvider above it');
  return book;
}

export function useOwnPassport(): OwnPassportState {
  const book = usePassportBook();
  return useSyncExternalStore(book.subscribe, book.getState, book.getInitialState);
}

/** My Queue's greeting: the first name of the patient's own passport, or none before there is one. */
export function greetingFor(state: OwnPassportState): string {
  const first = state.status === 'saved' ? state.passport.fullName.trim().split(' ')[0] : '';
  return first ? `Mabuhay, ${first} 👋` : 'Mabuhay!';
}

const nobody: OwnPassportState = { status: 'none', draft: null };
const noBook = {
  subscribe: () => () => {},
  getState: () => nobody,
  getInitialState: () => nobody,
};

/** The greeting for the phone's own passport; the one without a name where there is no book. */
export function useOwnGreeting(): string {
  const book = useContext(PassportBookContext) ?? noBook;
  // The greeting itself, not the state: a keystroke in the form leaves My Queue alone.
  return useSyncExternalStore(
    book.subscribe,
    () => greetingFor(book.getState()),
    () => greetingFor(book.getInitialState()),
  );
}
