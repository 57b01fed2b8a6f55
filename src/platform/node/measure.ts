import type { MeasurePort, NodeRect } from '../measure';

/** Measuring for the headless client: boxes are whatever the test puts into `rects` by selector. */
export interface NodeMeasure extends MeasurePort {
  readonly rects: Map<string, NodeRect>;
  height: number;
}

export function rect(height: number, width = 390, top = 0, left = 0): NodeRect {
  return { width, height, top, left, right: left + width, bottom: top + height };
}

export function createNodeMeasure(windowHeight = 844): NodeMeasure {
  const m: NodeMeasure = {
    rects: new Map(),
    height: windowHeight,
    async measure(_screen, selector) {
      return m.rects.get(selector) ?? null;
    },
    windowHeight: () => m.height,
  };
  return m;
}
