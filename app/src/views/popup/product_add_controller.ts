// The product form's state, apart from the screen: what the user typed, took and found, the
// review before sending, and the sending itself. A failure keeps everything as it was.
import {
  BRAND_MAX,
  NAME_MAX,
  sendContribution,
  type ContributionDraft,
} from '../../data/contribution';
import type { PhotoCamera, PreparedPhoto } from '../../platform/photo';
import { PhotoCameraError } from '../../platform/photo';

export interface AddedInci {
  id: number;
  name: string;
}

export type AddStage = 'edit' | 'review' | 'sending' | 'sent' | 'failed';

export interface AddState {
  readonly stage: AddStage;
  readonly name: string;
  readonly brand: string;
  readonly photo: PreparedPhoto | null;
  /** An address the photo can be shown from while it is kept. */
  readonly photoUrl: string | null;
  readonly photoBusy: boolean;
  readonly photoError: 'failed' | 'denied' | null;
  readonly incis: readonly AddedInci[];
  /** Set once the user tried to go on without a name, or without any ingredient. */
  readonly nameMissing: boolean;
  readonly incisMissing: boolean;
  /** Why the last sending failed. */
  readonly failure: unknown;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A pasted tab or line break is a blank: the service takes no control characters. */
function plain(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
}

export class ProductAddController {
  private state: AddState;
  private readonly listeners = new Set<() => void>();
  private photoRound = 0;
  private disposed = false;

  constructor(
    readonly code: string,
    incis: readonly AddedInci[],
    private readonly camera: () => Promise<PhotoCamera>,
    private readonly send: (draft: ContributionDraft) => Promise<unknown> = sendContribution,
    private readonly urls: ObjectUrls = browserUrls,
  ) {
    this.state = {
      stage: 'edit',
      name: '',
      brand: '',
      photo: null,
      photoUrl: null,
      photoBusy: false,
      photoError: null,
      incis: [],
      nameMissing: false,
      incisMissing: false,
      failure: null,
    };
    this.addIncis(incis);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): AddState => this.state;

  private set(change: Partial<AddState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const l of [...this.listeners]) l();
  }

  setName(name: string): void {
    const value = [...plain(name)].slice(0, NAME_MAX).join('');
    this.set({ name: value, nameMissing: this.state.nameMissing && value.trim() === '' });
  }

  setBrand(brand: string): void {
    this.set({ brand: [...plain(brand)].slice(0, BRAND_MAX).join('') });
  }

  /** Ingredients found or picked, after those there already; one of each. */
  addIncis(incis: readonly AddedInci[]): void {
    const have = new Set(this.state.incis.map((i) => i.id));
    const added = incis.filter((i) => !have.has(i.id) && (have.add(i.id), true));
    if (added.length === 0) return;
    this.set({ incis: [...this.state.incis, ...added], incisMissing: false });
  }

  removeInci(id: number): void {
    this.set({ incis: this.state.incis.filter((i) => i.id !== id) });
  }

  /**
   * Prepares a picture (from the camera or a file) for sending. A later picture wins over an
   * earlier one still being prepared; a failure keeps the photo there was.
   */
  async setPicture(picture: Promise<Blob | null | undefined>): Promise<void> {
    const round = ++this.photoRound;
    this.set({ photoBusy: true, photoError: null });
    try {
      const blob = await picture;
      if (round !== this.photoRound) return;
      if (!blob) {
        this.set({ photoBusy: false });
        return;
      }
      const prepared = await (await this.camera()).prepare(blob);
      if (round !== this.photoRound || this.disposed) return;
      this.releaseUrl();
      this.set({ photo: prepared, photoUrl: this.urls.create(prepared.blob), photoBusy: false });
    } catch (error) {
      if (round !== this.photoRound) return;
      const denied = error instanceof PhotoCameraError && error.failure === 'denied';
      this.set({ photoBusy: false, photoError: denied ? 'denied' : 'failed' });
    }
  }

  removePhoto(): void {
    this.photoRound++;
    this.releaseUrl();
    this.set({ photo: null, photoUrl: null, photoBusy: false, photoError: null });
  }

  /** Goes on to the review when the form is complete; otherwise says what is missing. */
  check(): boolean {
    const nameMissing = this.state.name.trim() === '';
    const incisMissing = this.state.incis.length === 0;
    if (nameMissing || incisMissing || this.state.photoBusy) {
      this.set({ nameMissing, incisMissing });
      return false;
    }
    this.set({ stage: 'review' });
    return true;
  }

  edit(): void {
    if (this.state.stage === 'sending') return;
    this.set({ stage: 'edit' });
  }

  /** Sends what the review shows; on a failure everything stays for another try. */
  async submit(): Promise<void> {
    const s = this.state;
    if (s.stage !== 'review' && s.stage !== 'failed') return;
    this.set({ stage: 'sending', failure: null });
    try {
      await this.send({
        code: this.code,
        name: s.name,
        brand: s.brand,
        incis: s.incis.map((i) => i.id),
        photo: s.photo?.blob ?? null,
      });
      this.set({ stage: 'sent' });
    } catch (failure) {
      this.set({ stage: 'failed', failure });
    }
  }

  private releaseUrl(): void {
    if (this.state.photoUrl !== null) this.urls.revoke(this.state.photoUrl);
  }

  dispose(): void {
    this.releaseUrl();
    this.disposed = true;
    this.listeners.clear();
  }
}
