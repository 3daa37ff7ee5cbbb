import { unsafeCSS, type CSSResult } from 'lit';
import { argb } from './color';
import { ScreenUtil } from './screen_util';

/**
 * The screen adaptation's factors as CSS custom properties. The root view sets them from `ScreenUtil`; they
 * inherit through every shadow root, so a stylesheet written once in design units follows every resize.
 */
const factor = {
  width: '--brevora-scale-width',
  height: '--brevora-scale-height',
  text: '--brevora-scale-text',
} as const;

/** The custom properties for the current screen, for the root view's style. */
export function adaptationProperties(): Record<string, string> {
  return {
    [factor.width]: String(ScreenUtil.scaleWidth),
    [factor.height]: String(ScreenUtil.scaleHeight),
    [factor.text]: String(ScreenUtil.scaleText),
  };
}

// Outside a root view the factors are absent and the design size is drawn as is.
const scaled = (x: number, property: string): CSSResult => unsafeCSS(`calc(${x}px * var(${property}, 1))`);

/** A length in design units scaled by the width factor. */
export const w = (x: number): CSSResult => scaled(x, factor.width);
/** A length in design units scaled by the height factor. */
export const h = (x: number): CSSResult => scaled(x, factor.height);
/** A text size in design units, scaled by the smaller factor. */
export const sp = (x: number): CSSResult => scaled(x, factor.text);
/** A radius in design units, scaled by the smaller factor. */
export const r = (x: number): CSSResult => scaled(x, factor.text);

/** A 32-bit ARGB colour for a stylesheet. */
export const cssColor = (value: number): CSSResult => unsafeCSS(argb(value));
