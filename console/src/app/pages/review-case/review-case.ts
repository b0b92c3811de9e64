import { Component, computed, DestroyRef, effect, inject, input, resource, signal, untracked } from '@angular/core';
import { type AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { FIELD_LABELS } from '../../../../../contract/kinds';
import { NOT_OVERRIDABLE_CHECKS } from '../../../../../contract/lending';
import { readableError, StaffApi, StaffApiError } from '../../api/staff-api';
import { StaffSession } from '../../api/staff-session';
import type { ClaimReply, NextCaseReply } from '../../../../../contract/staff';
import { CHECK_NAMES, REVIEW_STATE_NAMES, type GivenSet, type RefusalReason, type ReviewCase } from '../../api/staff-types';
import { LoadState } from '../../shell/load-state';
import { PhotoViewer } from '../../shell/photo-viewer';
import { errorText } from '../../shell/resource-state';
import { Revealable } from '../../shell/revealable';
import { beijingMinute as beijingTime } from '../../../../../contract/beijing-time';
import { fenOfTypedYuan, groupedYuan as yuan } from '../../../../../contract/money';

/**
 * These words are also sent: as the preview's decision parameter and as the last path segment when
 * deciding, so renaming one changes the request.
 */
type Decision = 'approve' | 'refuse';

/**
 * Fixes the order in which the sets appear, whatever order the reply has them in.
 */
const SETS = [
  { key: 'basic', label: '基本信息' },
  { key: 'contact', label: '联系信息' },
  { key: 'work', label: '工作信息' },
] as const;

/** Which rows hold a masked number that may be shown in full. */
const REVEALABLE: Readonly<Record<string, 'identity' | 'card'>> = { identity_number: 'identity', bank_num: 'card' };

/** Rows that are photographs, shown as pictures rather than text. */
const PHOTOGRAPH_FIELDS = new Set(['card_hold', 'card_positive', 'card_negative']);

/** A set's rows may come named by field or by the label the app shows; both lead to the field. */
const FIELD_OF_LABEL = new Map(
  Object.entries(FIELD_LABELS)
    .reverse()
    .map(([field, label]) => [label, field]),
);

/** The pictures in the order a reviewer compares them: front, back, then the one held. */
const PHOTOGRAPH_ORDER = ['card_positive', 'card_negative', 'card_hold'];

/** How often an open case renews this reviewer's claim, when they have worked on the page since. */
const CLAIM_RENEW_MS = 60_000;

@Component({
  selector: 'mc-review-case',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButton,
    MatButtonToggleGroup,
    MatButtonToggle,
    MatFormField,
    MatLabel,
    MatInput,
    MatError,
    MatHint,
    MatSelect,
    MatOption,
    LoadState,
    PhotoViewer,
    Revealable,
  ],
  templateUrl: './review-case.html',
  styleUrls: ['../detail-page.scss', './review-case.scss'],
})
export class ReviewCasePage {
  readonly #api = inject(StaffApi);
  readonly #snackBar = inject(MatSnackBar);
  readonly #router = inject(Router);
  readonly #session = inject(StaffSession);
  readonly id = input.required<string>();

  protected readonly review = resource({
    params: () => this.id(),
    loader: ({ params, abortSignal }) => this.#api.get<ReviewCase>(`reviews/${params}`, {}, abortSignal),
  });
  protected readonly reasons = resource({
    loader: ({ abortSignal }) => this.#api.get<readonly RefusalReason[]>('refusal-reasons', {}, abortSignal),
  });
  /**
   * A failed load of the reasons leaves this list empty without hiding the case, since the page's
   * error text follows the review alone.
   */
  protected readonly reasonList = computed(() => (this.reasons.hasValue() ? this.reasons.value() : []));
  protected readonly error = computed(() => errorText(this.review));
  protected readonly sets = computed(() => {
    if (!this.review.hasValue()) return [];
    const given = this.review.value().sets;
    return SETS.map((set) => ({ ...set, rows: rowsOf(given[set.key]) }));
  });
  /** Rows of what recognition read beside what was typed; plain texts are the comparison's outcome. */
  protected readonly recognition = computed(() => {
    // Objects become comparison rows and strings become outcomes; null or any other value is
    // dropped from both. A missing or null recognition gives two empty lists.
    const entries = this.review.hasValue() ? Object.entries(this.review.value().recognition ?? {}) : [];
    return {
      rows: entries.flatMap(([field, value]) => {
        if (typeof value !== 'object' || value === null) return [];
        // Missing readings become '' so the outcome can be decided by plain comparison. Nothing
        // recognised is tested first and gives none, even if nothing was typed either. Recognised
        // A1 against typed A1 gives same, and against A2 or a blank gives differs. The match is
        // exact, so case and spaces count.
        const recognised = value.recognised ?? '';
        const typed = value.typed ?? '';
        return [
          {
            label: FIELD_LABELS[field] ?? field,
            recognised: recognised || '—',
            typed: typed || '—',
            outcome: !recognised ? ('none' as const) : recognised === typed ? ('same' as const) : ('differs' as const),
          },
        ];
      }),
      outcomes: entries.flatMap(([, value]) => (typeof value === 'string' ? [value] : [])),
    };
  });
  /**
   * The list is copied before sorting because sort() works in place and would reorder the
   * resource's own value. A field missing from PHOTOGRAPH_ORDER has index -1 and so comes before
   * the known ones. Addresses that start with a slash are used as they are; others are built
   * through the API's url().
   */
  protected readonly photographs = computed(() =>
    this.review.hasValue()
      ? [...this.review.value().photographs]
          .sort((a, b) => PHOTOGRAPH_ORDER.indexOf(a.field) - PHOTOGRAPH_ORDER.indexOf(b.field))
          .map((photo) => ({
            label: photo.label ?? FIELD_LABELS[photo.field] ?? photo.field,
            src: photo.url.startsWith('/') ? photo.url : this.#api.url(photo.url),
          }))
      : [],
  );
  protected readonly pending = computed(() => this.review.hasValue() && this.review.value().case.state === 'pending');

  /** The limits the product allows, as the form says them and holds to before anything is sent. */
  protected readonly limitRange = computed(() => (this.review.hasValue() ? this.review.value().limit_range : null));
  protected readonly rangeText = computed(() => {
    const range = this.limitRange();
    return range ? `额度须在${yuan(range.min_fen)}元到${yuan(range.max_fen)}元之间` : '';
  });
  /** Who else is working on this case now, when someone is. */
  protected readonly claimedByOther = signal<string | null>(null);
  /** Why the page shows another decision than the one being made (decided elsewhere meanwhile). */
  protected readonly notice = signal<string | null>(null);

  protected readonly decision = signal<Decision>('approve');
  protected readonly form = new FormGroup({
    limit: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        (control: AbstractControl<string>) => {
          const fen = fenOfTypedYuan(control.value);
          if (!fen) return { amount: true };
          const range = this.limitRange();
          return range && (fen < range.min_fen || fen > range.max_fen) ? { range: true } : null;
        },
      ],
    }),
    note: new FormControl('', { nonNullable: true }),
    reasonCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    reasonText: new FormControl('', { nonNullable: true }),
  });
  protected readonly preview = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly failure = signal<string | null>(null);

  protected readonly stateNames: Readonly<Record<string, string>> = REVIEW_STATE_NAMES;
  protected readonly time = beijingTime;
  protected readonly yuan = yuan;
  protected readonly revealable = REVEALABLE;
  protected readonly checkNames = CHECK_NAMES;
  protected readonly notOverridable = new Set(NOT_OVERRIDABLE_CHECKS);
  /** The reviewer's written reason for each failed check approved over, by the check's name. */
  protected readonly overrideReasons = signal<Readonly<Record<string, string>>>({});
  protected readonly failedChecks = computed(() =>
    this.review.hasValue() ? this.review.value().checks.filter((check) => !check.passed) : [],
  );

  protected setOverrideReason(name: string, event: Event): void {
    this.overrideReasons.update((reasons) => ({ ...reasons, [name]: (event.target as HTMLTextAreaElement).value }));
    this.preview.set(null);
  }

  constructor() {
    // Any change to the decision makes the preview stale: the message must be looked at as it will be sent.
    this.form.valueChanges.subscribe(() => this.preview.set(null));
    this.#claimWhileOpen();
  }

  /**
   * Claims the case while this page shows it pending, so the queue shows others who works on it: renewed
   * while the reviewer works on the page, released on leaving it, lapsing by itself when left idle.
   */
  #claimWhileOpen(): void {
    let workedAt = Date.now();
    const worked = () => (workedAt = Date.now());
    for (const type of ['keydown', 'pointerdown'] as const) document.addEventListener(type, worked, { passive: true });
    let claimed: string | null = null;
    const claim = async (id: string) => {
      try {
        const holder = await this.#api.post<ClaimReply>(`reviews/${id}/claim`);
        const me = this.#session.member()?.login;
        claimed = holder.claimed_by === me ? id : null;
        if (id === this.id()) this.claimedByOther.set(holder.claimed_by && holder.claimed_by !== me ? holder.claimed_by : null);
      } catch {
        // Claims only inform others; the decision itself is what the server holds to.
      }
    };
    const release = (id: string | null) => {
      if (id) void this.#api.delete(`reviews/${id}/claim`).catch(() => undefined);
    };
    let claimedAt = 0;
    effect(() => {
      const id = this.id();
      if (!this.pending()) return;
      untracked(() => {
        if (claimed && claimed !== id) release(claimed);
        claimedAt = Date.now();
        void claim(id);
      });
    });
    const timer = setInterval(() => {
      if (!this.pending() || workedAt < claimedAt) return;
      claimedAt = Date.now();
      void claim(this.id());
    }, CLAIM_RENEW_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      for (const type of ['keydown', 'pointerdown'] as const) document.removeEventListener(type, worked);
      release(claimed);
    });
  }

  /**
   * The decision is a signal outside the form, so switching it does not fire valueChanges and the
   * preview has to be cleared here. What was typed for the other decision is kept.
   */
  protected choose(decision: Decision): void {
    this.decision.set(decision);
    this.preview.set(null);
    this.failure.set(null);
  }

  /** The decision's own fields are valid; marks them so their errors show. */
  #decisionValid(): boolean {
    // Checks one control instead of form.valid: while approving, the empty required reason code
    // would otherwise block the decision, and while refusing, the empty limit would.
    const controls = this.decision() === 'approve' ? [this.form.controls.limit] : [this.form.controls.reasonCode];
    controls.forEach((control) => control.markAsTouched());
    return controls.every((control) => control.valid);
  }

  #decisionBody(): Record<string, string | number | object> {
    const { limit, note, reasonCode, reasonText } = this.form.getRawValue();
    const overrides = this.failedChecks()
      .filter((check) => !this.notOverridable.has(check.name))
      .map((check) => ({ name: check.name, reason: (this.overrideReasons()[check.name] ?? '').trim() }))
      .filter((override) => override.reason);
    return this.decision() === 'approve'
      ? { limit_fen: fenOfTypedYuan(limit) ?? 0, ...(note.trim() ? { note: note.trim() } : {}), ...(overrides.length ? { overrides } : {}) }
      : { reason_code: reasonCode, reason_text: reasonText.trim() };
  }

  protected async showPreview(): Promise<void> {
    if (!this.#decisionValid()) return;
    await this.#run(async () => {
      // The internal note is not part of the user's message.
      const { note: _note, overrides: _overrides, ...message } = this.#decisionBody();
      const reply = await this.#api.get<{ text: string }>(`reviews/${this.id()}/message-preview`, {
        decision: this.decision(),
        ...message,
      });
      this.preview.set(reply.text);
    });
  }

  protected async send(): Promise<void> {
    if (!this.#decisionValid() || this.preview() === null) return;
    await this.#run(async () => {
      const id = this.id();
      try {
        await this.#api.post(`reviews/${id}/${this.decision()}`, this.#decisionBody());
      } catch (error) {
        if (!(error instanceof StaffApiError) || error.status !== 409) throw error;
        // Decided elsewhere meanwhile (or refused by a rule that changed): show the case as it stands now.
        this.notice.set(error.message);
        this.review.reload();
        return;
      }
      this.#snackBar.open(this.decision() === 'approve' ? '已通过，消息已发送给用户' : '已拒绝，消息已发送给用户', '关闭', {
        duration: 5000,
      });
      await this.#openNext(Number(id));
    });
  }

  /** The next waiting case nobody else is working on, or the queue when there is none. */
  async #openNext(after: number): Promise<void> {
    const next = await this.#api.get<NextCaseReply>('reviews/next', { after }).catch(() => ({ id: null }));
    this.#resetDecision();
    await this.#router.navigate(next.id === null ? ['/reviews'] : ['/reviews', next.id]);
  }

  #resetDecision(): void {
    this.form.reset();
    this.decision.set('approve');
    this.preview.set(null);
    this.notice.set(null);
  }

  /**
   * Work that arrives while other work runs is dropped, not queued. The flag is set before the
   * first await, which closes the gap between two quick clicks. Errors end here as readable text,
   * so callers see a normal return either way.
   */
  async #run(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(null);
    try {
      await work();
    } catch (error) {
      this.failure.set(readableError(error));
    } finally {
      this.busy.set(false);
    }
  }
}

/** A set's rows in the order given, labelled as the app labels them; photographs are shown apart. */
function rowsOf(set: GivenSet | null): { field: string; label: string; value: string }[] {
  // A set the person has not given yields no rows.
  if (!set) return [];
  // Names are turned into fields before filtering, so a photograph that arrives under its label is
  // left out as well. Only null and '' become a dash; a value of 0 is still shown as 0.
  return Object.entries(set)
    .map(([name, value]) => ({ field: FIELD_OF_LABEL.get(name) ?? name, value }))
    .filter(({ field }) => field !== 'type' && !PHOTOGRAPH_FIELDS.has(field))
    .map(({ field, value }) => ({
      field,
      label: FIELD_LABELS[field] ?? field,
      value: value === null || value === '' ? '—' : String(value),
    }));
}
