import type { ActionSheetOption, FeedbackPort, FormField } from '../feedback';

/*
 * Feedback for the headless client: nothing is shown, every call is recorded in `calls`, and
 * the user's answers to dialogs are scripted by pushing them onto `answers` (first in, first
 * used). Unscripted dialogs answer as a user who taps OK on confirmations and backs out of
 * everything else.
 */

export type FeedbackCall =
  | { kind: 'toast'; text: string; durationMs: number }
  | { kind: 'showLoading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'confirm'; title: string; text: string; options?: { confirmText?: string; cancelText?: string; showCancel?: boolean } }
  | { kind: 'prompt'; title: string; options?: { placeholder?: string; value?: string; confirmText?: string; cancelText?: string } }
  | { kind: 'actionSheet'; options: ActionSheetOption[]; title?: string }
  | { kind: 'form'; title: string; fields: FormField[]; buttons: string[] }
  | { kind: 'setTabBadge'; index: number; text: string };

export interface ScriptedAnswers {
  confirm: boolean[];
  prompt: (string | null)[];
  actionSheet: number[];
  form: { button: number; values: Record<string, string> }[];
}

export interface NodeFeedback extends FeedbackPort {
  readonly calls: FeedbackCall[];
  readonly answers: ScriptedAnswers;
  /** Current tab badges; a removed badge is absent. */
  readonly badges: Map<number, string>;
  /** True while a loading indicator is shown. */
  readonly loadingShown: boolean;
  /** Texts of the toasts shown so far, oldest first. */
  toasts(): string[];
}

export function createNodeFeedback(): NodeFeedback {
  const calls: FeedbackCall[] = [];
  const answers: ScriptedAnswers = { confirm: [], prompt: [], actionSheet: [], form: [] };
  const badges = new Map<number, string>();
  let loading = false;
  return {
    calls,
    answers,
    badges,
    get loadingShown() {
      return loading;
    },
    toasts: () => calls.flatMap((c) => (c.kind === 'toast' ? [c.text] : [])),
    toast(text, durationMs) {
      calls.push({ kind: 'toast', text, durationMs });
    },
    showLoading(title) {
      loading = true;
      calls.push({ kind: 'showLoading', title });
    },
    hideLoading() {
      loading = false;
      calls.push({ kind: 'hideLoading' });
    },
    async confirm(title, text, options) {
      calls.push({ kind: 'confirm', title, text, options });
      return answers.confirm.length > 0 ? (answers.confirm.shift() as boolean) : true;
    },
    async prompt(title, options) {
      calls.push({ kind: 'prompt', title, options });
      return answers.prompt.length > 0 ? (answers.prompt.shift() as string | null) : null;
    },
    async actionSheet(options, title) {
      calls.push({ kind: 'actionSheet', options, title });
      return answers.actionSheet.length > 0 ? (answers.actionSheet.shift() as number) : -1;
    },
    async form(title, fields, buttons) {
      calls.push({ kind: 'form', title, fields, buttons });
      const scripted = answers.form.shift();
      if (scripted) return scripted;
      return { button: -1, values: Object.fromEntries(fields.map((f) => [f.name, f.value ?? ''])) };
    },
    setTabBadge(index, text) {
      if (text === '') badges.delete(index);
      else badges.set(index, text);
      calls.push({ kind: 'setTabBadge', index, text });
    },
    tabBadge: (index) => badges.get(index) ?? '',
  };
}
