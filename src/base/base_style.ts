/*
 * Supplies the shared colours and text styles, built on demand in a chain: reading the title style
 * creates the text styles, which in turn need the palette. Each set is kept once made, so font
 * sizes are those ScreenUtil gave at the first read and do not follow later screen changes.
 */
import { ScreenUtil } from '../ui/screen_util';

/** The colour palette, 32-bit ARGB, in its fixed order. */
export class _Colors {
  readonly transparent = 0x00000000;
  /**
   * Two hexadecimal digits each for alpha, red, green and blue: opaque, red b1, green 83, blue 61.
   * Opaque values exceed the signed 32-bit range, so a bitwise result needs `>>> 0` before it is
   * compared with one.
   */
  readonly bronze = 0xffb18361;
  readonly lime = 0xffddff6a;
  readonly orange = 0xffec7023;
  readonly violet = 0xff775fe1;
  readonly sky = 0xff17a2ef;
  readonly black = 0xff000000;
  readonly text333 = 0xff333333;
  readonly text4d4d4d = 0xff4d4d4d;
  readonly text666 = 0xff666666;
  readonly slate = 0xff9191ab;
  readonly text999 = 0xff999999;
  readonly steel = 0xff9db3bc;
  readonly ash = 0xffa5acad;
  readonly lavenderGrey = 0xffc7c7d1;
  readonly divider = 0xffcccccc;
  readonly mist = 0xffd7dfe1;
  readonly white = 0xffffffff;
  readonly red = 0xffeb5858;
  readonly green = 0xff21ad88;
  readonly teal = 0xff02b9b0;
  /**
   * Equal to `teal`, so `all` holds this value twice.
   */
  readonly tealAlt = 0xff02b9b0;
  readonly amber = 0xffe4a647;

  /** All entries in palette order. */
  get all(): readonly number[] {
    return [
      this.transparent,
      this.bronze,
      this.lime,
      this.orange,
      this.violet,
      this.sky,
      this.black,
      this.text333,
      this.text4d4d4d,
      this.text666,
      this.slate,
      this.text999,
      this.steel,
      this.ash,
      this.lavenderGrey,
      this.divider,
      this.mist,
      this.white,
      this.red,
      this.green,
      this.teal,
      this.tealAlt,
      this.amber,
    ];
  }
}

/** A text style: size in CSS pixels, ARGB colour, weight. */
export interface TextStyle {
  readonly fontSize: number;
  readonly color: number;
  readonly fontWeight: number;
}

/** Text styles; sizes are fixed from the screen adaptation when the set is created. */
export class _TestStyles {
  readonly text18: TextStyle;
  readonly text18Bold: TextStyle;

  constructor(colors: _Colors) {
    this.text18 = { fontSize: ScreenUtil.sp(18), color: colors.text333, fontWeight: 400 };
    // Copies the regular style and replaces the weight alone, so both share one size and colour.
    this.text18Bold = { ...this.text18, fontWeight: 700 };
  }
}

export class _DSLStyles {
  readonly appBarTitle: TextStyle;

  constructor(textStyles: _TestStyles) {
    this.appBarTitle = textStyles.text18Bold;
  }
}

/** Shared style values, each created on first use and kept. */
export class BaseStyle {
  private static _colors: _Colors | undefined;
  private static _textStyles: _TestStyles | undefined;
  private static _dslStyles: _DSLStyles | undefined;

  static get colors(): _Colors {
    return (BaseStyle._colors ??= new _Colors());
  }

  static get textStyles(): _TestStyles {
    return (BaseStyle._textStyles ??= new _TestStyles(BaseStyle.colors));
  }

  static get dslStyles(): _DSLStyles {
    return (BaseStyle._dslStyles ??= new _DSLStyles(BaseStyle.textStyles));
  }

  /**
   * All three go together: a title style left behind would still carry the old font size.
   */
  static resetForTests(): void {
    BaseStyle._colors = undefined;
    BaseStyle._textStyles = undefined;
    BaseStyle._dslStyles = undefined;
  }
}
