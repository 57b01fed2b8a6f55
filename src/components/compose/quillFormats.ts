import Quill from 'quill';
import { BlockEmbed } from 'quill/blots/block';
import { ColorAttributor } from 'quill/formats/color';

/*
 * The formats the composer's toolbar speaks, registered once with Quill. The body is read by
 * other phones and by the record view, none of which carry Quill's stylesheet, so every format
 * is written as inline style (Quill's own align and direction use ql-* classes by default) and
 * the divider is a plain <hr>.
 */

const Parchment = Quill.import('parchment');
const { StyleAttributor, Scope } = Parchment;

type Style = InstanceType<typeof StyleAttributor>;
type RegistryDefinition = Parameters<typeof Parchment.Registry.prototype.register>[0];

const inline = (name: string, css: string): Style => new StyleAttributor(name, css, { scope: Scope.INLINE });
const block = (name: string, css: string, whitelist?: string[]): Style =>
  new StyleAttributor(name, css, whitelist ? { scope: Scope.BLOCK, whitelist } : { scope: Scope.BLOCK });

/** Our style formats by name; each reads and writes one CSS property. */
export const STYLE_FORMATS: readonly Style[] = [
  block('lineHeight', 'line-height'),
  inline('letterSpacing', 'letter-spacing'),
  block('marginTop', 'margin-top'),
  block('marginBottom', 'margin-bottom'),
  inline('fontFamily', 'font-family'),
  inline('fontSize', 'font-size'),
  // the browser hands colours back as rgb(); these read them as the #rrggbb the toolbar compares
  new ColorAttributor('color', 'color', { scope: Scope.INLINE }),
  new ColorAttributor('backgroundColor', 'background-color', { scope: Scope.INLINE }),
  block('align', 'text-align', ['right', 'center', 'justify', 'left']),
  block('direction', 'direction', ['rtl']),
];

class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';
}

let registered = false;

export function registerComposeFormats(): void {
  if (registered) return;
  registered = true;
  const formats: Record<string, RegistryDefinition> = { 'formats/divider': Divider };
  for (const f of STYLE_FORMATS) formats[`formats/${f.attrName}`] = f;
  Quill.register(formats, true);
}
