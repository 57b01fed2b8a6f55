export interface ActionSheetOption {
  text: string;
  role?: 'destructive' | 'cancel';
}

export interface FormField {
  name: string;
  label?: string;
  placeholder?: string;
  value?: string;
  type?: 'text' | 'password' | 'textarea';
}

export interface FeedbackPort {
  toast(text: string, durationMs: number): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true for confirm, false for cancel. */
  confirm(title: string, text: string, options?: { confirmText?: string; cancelText?: string; showCancel?: boolean }): Promise<boolean>;
  /** Resolves the entered text, or null when cancelled. */
  prompt(title: string, options?: { placeholder?: string; value?: string; confirmText?: string; cancelText?: string }): Promise<string | null>;
  /** Resolves the tapped option's index, or -1 when dismissed. */
  actionSheet(options: ActionSheetOption[], title?: string): Promise<number>;
  /** A dialog with named fields and buttons; resolves the tapped button's index and the field values. */
  form(title: string, fields: FormField[], buttons: string[]): Promise<{ button: number; values: Record<string, string> }>;
  /** Badge on a tab; an empty text removes it. */
  setTabBadge(index: number, text: string): void;
  /** The badge text on a tab, "" for none; a reactive read where the platform has screens. */
  tabBadge(index: number): string;
}
