import type { ScreenSize } from '../platform';

/** Design size every layout size is given for. */
export const designSize: Readonly<ScreenSize> = { width: 360, height: 812 };

/** Height a split-screen window is laid out as at least, so text stays legible in a short window. */
const splitScreenMinHeight = 700;

type Listener = () => void;

/**
 * Adaptation of design units to the current screen: `w` by the width factor, `h` by the height factor,
 * `sp` and `r` by the smaller of the two (minimum text adaptation).
 */
export class ScreenUtil {
  private static size: ScreenSize = { ...designSize };
  private static readonly listeners = new Set<Listener>();

  /** Takes a new screen size and lets every adapted view lay itself out again. */
  static init(size: ScreenSize): void {
    ScreenUtil.size = { width: size.width, height: size.height };
    for (const listener of [...ScreenUtil.listeners]) listener();
  }

  static get screenWidth(): number {
    return ScreenUtil.size.width;
  }

  static get screenHeight(): number {
    return ScreenUtil.size.height;
  }

  static get scaleWidth(): number {
    return ScreenUtil.size.width / designSize.width;
  }

  static get scaleHeight(): number {
    return Math.max(ScreenUtil.size.height, splitScreenMinHeight) / designSize.height;
  }

  static get scaleText(): number {
    return Math.min(ScreenUtil.scaleWidth, ScreenUtil.scaleHeight);
  }

  static w(x: number): number {
    return x * ScreenUtil.scaleWidth;
  }

  static h(y: number): number {
    return y * ScreenUtil.scaleHeight;
  }

  static sp(x: number): number {
    return x * ScreenUtil.scaleText;
  }

  static r(x: number): number {
    return x * ScreenUtil.scaleText;
  }

  /** Calls `listener` after every change of the size; returns the cancel operation. */
  static onChange(listener: Listener): () => void {
    ScreenUtil.listeners.add(listener);
    return () => ScreenUtil.listeners.delete(listener);
  }

  static resetForTests(): void {
    ScreenUtil.size = { ...designSize };
    ScreenUtil.listeners.clear();
  }
}
