import Quill from 'quill';
import { plainSpaces } from './composeModel';
import type { EditorFormats } from './composeToolbar';
import { registerComposeFormats, STYLE_FORMATS } from './quillFormats';

/*
 * The composer's rich-text editor: Quill without its own toolbar, behind the operations the
 * screen uses. The HTML it reports is what recipients get, so it is Quill's semantic HTML (real
 * <ul>/<ol> lists), not its editing DOM.
 */

const Delta = Quill.import('delta');

export interface ComposeEditorEvents {
  /** the contents changed (by the user or by an operation); `html` is the new body */
  onInput(html: string): void;
  /** the formats at the cursor changed */
  onStatus(formats: EditorFormats): void;
}

export class ComposeEditor {
  readonly quill: Quill;

  constructor(
    host: HTMLElement,
    placeholder: string,
    private readonly events: ComposeEditorEvents,
  ) {
    registerComposeFormats();
    this.quill = new Quill(host, { placeholder, modules: { toolbar: false } });
    // Quill's HTML reader knows only its own attributors; ours come from the element's style
    this.quill.clipboard.addMatcher(Node.ELEMENT_NODE, (node, delta) => {
      if (!(node instanceof HTMLElement) || !node.style.length) return delta;
      const formats: Record<string, string> = {};
      for (const f of STYLE_FORMATS) {
        const v: unknown = f.value(node);
        if (typeof v === 'string' && v !== '') formats[f.attrName] = v;
      }
      return Object.keys(formats).length ? delta.compose(new Delta().retain(delta.length(), formats)) : delta;
    });
    this.quill.on('text-change', () => {
      this.events.onInput(this.html());
      this.reportStatus();
    });
    this.quill.on('selection-change', () => this.reportStatus());
  }

  html(): string {
    return this.quill.getLength() <= 1 && !this.quill.root.querySelector('img,hr') ? '' : plainSpaces(this.quill.getSemanticHTML());
  }

  /** Replaces the contents with `html` (already sanitised), leaving nothing to undo. */
  setHtml(html: string): void {
    this.quill.setContents(this.quill.clipboard.convert({ html }), 'api');
    this.quill.history.clear();
  }

  format(name: string, value: unknown): void {
    const range = this.quill.getSelection(true);
    // the check list of this toolbar is Quill's unchecked list item
    const v = name === 'list' && value === 'check' ? 'unchecked' : value;
    if (name === 'indent') {
      this.quill.format(name, v, 'user');
    } else {
      const current = this.quill.getFormat(range)[name];
      // a second tap on a lit button takes its format off, as the highlight suggests
      this.quill.format(name, current === v || (v === true && current === true) ? false : v, 'user');
    }
    this.reportStatus();
  }

  removeFormat(): void {
    const range = this.quill.getSelection(true);
    if (range.length > 0) this.quill.removeFormat(range.index, range.length, 'user');
    else for (const name of Object.keys(this.quill.getFormat(range))) this.quill.format(name, false, 'user');
    this.reportStatus();
  }

  insertText(text: string): void {
    const range = this.quill.getSelection(true);
    this.quill.deleteText(range.index, range.length, 'user');
    this.quill.insertText(range.index, text, 'user');
    this.quill.setSelection(range.index + text.length, 0, 'user');
  }

  insertImage(src: string, alt: string): void {
    const range = this.quill.getSelection(true);
    this.quill.insertEmbed(range.index, 'image', src, 'user');
    this.quill.formatText(range.index, 1, { alt }, 'user');
    this.quill.setSelection(range.index + 1, 0, 'user');
  }

  insertDivider(): void {
    const range = this.quill.getSelection(true);
    this.quill.insertEmbed(range.index, 'divider', true, 'user');
    this.quill.setSelection(range.index + 1, 0, 'user');
  }

  /** Sets an image's width (in CSS pixels) after it was sized by dragging. */
  sizeImage(img: HTMLImageElement, width: number): void {
    const blot = Quill.find(img);
    if (!blot || blot instanceof Quill) return;
    const index = this.quill.getIndex(blot);
    this.quill.formatText(index, 1, { width: String(Math.round(width)) }, 'user');
  }

  clear(): void {
    this.quill.setText('', 'user');
  }

  undo(): void {
    this.quill.history.undo();
  }

  redo(): void {
    this.quill.history.redo();
  }

  private reportStatus(): void {
    const range = this.quill.getSelection();
    this.events.onStatus(range ? this.quill.getFormat(range) : {});
  }
}
