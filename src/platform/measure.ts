/** An element's bounding box in CSS pixels, relative to the viewport. */
export interface NodeRect {
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * Measures rendered screen elements. `screen` is the screen's root (an element on the web);
 * the selector "page" means the screen's root itself.
 */
export interface MeasurePort {
  /** The first matching element's box, or null when nothing matches. */
  measure(screen: unknown, selector: string): Promise<NodeRect | null>;
  windowHeight(): number;
}
