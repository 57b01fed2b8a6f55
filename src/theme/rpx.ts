/** N layout units as a CSS length: 750 units span the screen width (see --rpx in global.css). */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}
