/*
 * The 32 buttons of the composer's toolbar, in their order. A format button applies its format
 * name and value; the others run an editor operation of their own. A button is highlighted while
 * the formats at the cursor meet its condition: "set" buttons light up for any value (the editor
 * reports a line height, margin or font family under the value it was given, but pasted text can
 * carry another), "is" buttons only for their own value.
 */

export type EditorFormats = Readonly<Record<string, unknown>>;

export type ToolbarOperation = 'removeFormat' | 'date' | 'undo' | 'redo' | 'divider' | 'image' | 'clear';

interface ButtonLook {
  /** the button's accessible name */
  label: string;
  /** a stroked 24×24 outline … */
  path?: string;
  /** … or a short text drawn as the icon */
  glyph?: string;
  /** class of the glyph's own look (bold B, italic I, the Pacifico sample, the colour swatches) */
  glyphClass?: string;
}

export type ToolbarButton = ButtonLook &
  (
    | { kind: 'format'; name: string; value: string | number | boolean; highlight: 'set' | 'is' | 'never' }
    | { kind: 'operation'; operation: ToolbarOperation }
  );

const format = (name: string, value: string | number | boolean, highlight: 'set' | 'is' | 'never', look: ButtonLook): ToolbarButton => ({
  kind: 'format',
  name,
  value,
  highlight,
  ...look,
});
const operation = (op: ToolbarOperation, look: ButtonLook): ToolbarButton => ({ kind: 'operation', operation: op, ...look });

export const TOOLBAR: readonly ToolbarButton[] = Object.freeze([
  format('bold', true, 'set', { label: '加粗', glyph: 'B', glyphClass: 'ct-g-bold' }),
  format('italic', true, 'set', { label: '斜体', glyph: 'I', glyphClass: 'ct-g-italic' }),
  format('underline', true, 'set', { label: '下划线', glyph: 'U', glyphClass: 'ct-g-underline' }),
  format('strike', true, 'set', { label: '删除线', glyph: 'S', glyphClass: 'ct-g-strike' }),
  format('align', 'left', 'is', { label: '左对齐', path: 'M4 6h16M4 10h10M4 14h16M4 18h10' }),
  format('align', 'center', 'is', { label: '居中', path: 'M4 6h16M7 10h10M4 14h16M7 18h10' }),
  format('align', 'right', 'is', { label: '右对齐', path: 'M4 6h16M10 10h10M4 14h16M10 18h10' }),
  format('align', 'justify', 'is', { label: '两端对齐', path: 'M4 6h16M4 10h16M4 14h16M4 18h16' }),
  format('lineHeight', '2', 'set', { label: '行距', path: 'M11 6h9M11 12h9M11 18h9M6 4v16M3.5 6.5 6 4l2.5 2.5M3.5 17.5 6 20l2.5-2.5' }),
  format('letterSpacing', '2em', 'set', { label: '字间距', path: 'M4 4v16M20 4v16M8 12h8M10 10l-2 2 2 2M14 10l2 2-2 2' }),
  format('marginTop', '20px', 'set', { label: '段前距', path: 'M4 4h16M12 20V9M8.5 12.5 12 9l3.5 3.5M7 20h10' }),
  format('marginBottom', '20px', 'set', { label: '段后距', path: 'M4 20h16M12 4v11M8.5 11.5 12 15l3.5-3.5M7 4h10' }),
  operation('removeFormat', { label: '清除格式', glyph: 'Tx', glyphClass: 'ct-g-clearformat' }),
  format('fontFamily', 'Pacifico', 'set', { label: '字体', glyph: 'Aa', glyphClass: 'ct-g-font' }),
  format('fontSize', '24px', 'is', { label: '字号', glyph: '24', glyphClass: 'ct-g-size' }),
  format('color', '#0000ff', 'is', { label: '文字颜色', glyph: 'A', glyphClass: 'ct-g-color' }),
  format('backgroundColor', '#00ff00', 'is', { label: '背景颜色', glyph: 'A', glyphClass: 'ct-g-background' }),
  operation('date', { label: '日期', path: 'M5 6h14v14H5zM5 10h14M9 4v4M15 4v4M9 14h2M13 14h2M9 17h2' }),
  format('list', 'check', 'never', { label: '待办列表', path: 'M4 7.5 6 9.5l3-3M4 15.5l2 2 3-3M12 8h8M12 16h8' }),
  format('list', 'ordered', 'is', { label: '编号列表', path: 'M11 6h9M11 12h9M11 18h9M5 4.5v4M4 8.5h2M4 14h2.5L4 18h2.5' }),
  format('list', 'bullet', 'is', { label: '项目符号', path: 'M11 6h9M11 12h9M11 18h9M5 6h.01M5 12h.01M5 18h.01' }),
  operation('undo', { label: '撤销', path: 'M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11' }),
  operation('redo', { label: '重做', path: 'M15 14l5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13' }),
  format('indent', '-1', 'never', { label: '减少缩进', path: 'M4 5h16M11 10h9M11 14h9M4 19h16M8 9.5 5 12l3 2.5' }),
  format('indent', '+1', 'never', { label: '增加缩进', path: 'M4 5h16M11 10h9M11 14h9M4 19h16M5 9.5 8 12l-3 2.5' }),
  operation('divider', { label: '分割线', path: 'M3 12h18M7 6h10M7 18h10' }),
  operation('image', { label: '插入图片', path: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 8.5h.01' }),
  format('header', 1, 'is', { label: '标题', glyph: 'H1', glyphClass: 'ct-g-heading' }),
  format('script', 'sub', 'is', { label: '下标', glyph: 'X₂', glyphClass: 'ct-g-script' }),
  format('script', 'super', 'is', { label: '上标', glyph: 'X²', glyphClass: 'ct-g-script' }),
  operation('clear', { label: '清空', path: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6' }),
  format('direction', 'rtl', 'is', { label: '从右向左', path: 'M10 4v10M14 4v10M16 4H9.5a3 3 0 0 0 0 6H10M20 19H5M8 16l-3 3 3 3' }),
]);

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== '';
}

/** Whether the button lights up for the formats at the cursor. */
export function isHighlighted(button: ToolbarButton, formats: EditorFormats): boolean {
  if (button.kind !== 'format' || button.highlight === 'never') return false;
  const current = formats[button.name];
  if (button.highlight === 'set') return isSet(current);
  // the editor reports a header level as a number, but a pasted heading may come back as text
  return current === button.value || (typeof button.value === 'number' && current === String(button.value));
}
