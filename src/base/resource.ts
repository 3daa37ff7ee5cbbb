/*
 * Holds the catalogue of the bundle's images and turns its rows into ready `img` elements. The
 * plain `rows` table gives each image's design size and the way to adapt it; creating the
 * catalogue runs the rows through `adapt` and fixes the results in `IconImage` objects. Callers
 * take the shared catalogue from `Resource.icons`, find a row by its camel-case name and call
 * `view` for a fresh element. Sizes are computed once, so ScreenUtil must already know the screen
 * when `Resource.icons` is first read, and later changes to it do not reach the catalogue.
 */
import { ScreenUtil } from '../ui/screen_util';

/** How a row's width and height are adapted: both by the width factor, width/height factors, or plain pixels. */
export type SizeUnits = 'w×w' | 'w×h' | 'px';
/** Image fit; `undefined` leaves the default. */
export type ImageFit = 'contain' | 'fill' | 'cover' | undefined;

/**
 * One catalogue line before adaptation: width and height are design sizes, and final ones only for
 * 'px'. The name serves twice, as the PNG's file name and, in camel case, as the key for `get`, so
 * renaming a row means renaming the file and changing the callers that use the old key.
 */
type Row = readonly [name: string, width: number, height: number, units: SizeUnits, fit: ImageFit];

/**
 * As a `const` this has the literal type 'contain', which `ImageFit` accepts; with `let` it would
 * widen to string and the rows would no longer type-check.
 */
const I = 'contain';
/**
 * Rows with `N` get no `object-fit` from `view`, so unless a stylesheet sets one, the CSS initial
 * value `fill` stretches the picture to its box.
 */
const N = undefined;

// prettier-ignore
const rows: readonly Row[] = [
  ['splash_banner1', 380, 360, 'w×h', I], ['splash_banner2', 380, 360, 'w×h', I], ['splash_banner3', 380, 360, 'w×h', I],
  ['splash_term_bg_top', 375, 254, 'w×w', I], ['splash_logo', 88, 121, 'px', I], ['splash_term_select', 16, 16, 'w×w', I],
  ['splash_term_unselect', 16, 16, 'w×w', I], ['splash_term_logo', 72, 72, 'w×w', I], ['login_apple', 40, 40, 'w×w', I],
  ['login_wechat', 40, 40, 'w×w', I], ['polygon_black', 10, 6, 'w×w', I],
  ['head_portrait_adult_male', 124, 124, 'w×w', I], ['head_portrait_baby_default', 124, 124, 'w×w', I],
  ['head_portrait_adult_default', 124, 124, 'w×w', I], ['head_portrait_adult_female', 124, 124, 'w×w', I],
  ['head_portrait_baby_boy', 124, 124, 'w×w', I], ['head_portrait_baby_girl', 124, 124, 'w×w', I],
  ['head_portrait_child_boy', 124, 124, 'w×w', I], ['head_portrait_child_girl', 124, 124, 'w×w', I],
  ['password_input_display', 21, 21, 'w×w', N], ['password_input_display_no', 21, 21, 'w×w', N],
  ['me_jump_black', 7, 12, 'w×h', I], ['me_delete_text_grey', 20, 20, 'w×w', I],
  ['me_profile_edit_green', 20, 20, 'w×w', I], ['me_profile_edit_gray', 20, 20, 'w×w', I],
  ['me_feedback_green', 24, 24, 'w×w', I], ['me_setting_green', 24, 24, 'w×w', I],
  ['me_software_information_green', 24, 24, 'w×w', I], ['me_user_management_green', 24, 24, 'w×w', I],
  ['me_user_management_delete_normal', 24, 24, 'w×w', 'fill'],
  ['me_user_management_delete_disable', 24, 24, 'w×w', 'fill'],
  ['me_user_management_delete_operation', 24, 24, 'w×w', 'fill'],
  ['me_user_management_add_disable', 28, 28, 'w×w', I], ['me_user_management_add_enable', 28, 28, 'w×w', I],
  ['me_about_logo', 124, 124, 'w×w', I], ['record_calendar_datetime', 24, 24, 'w×w', I],
  ['record_calendar_delete', 24, 24, 'w×w', I], ['record_calendar_more', 24, 24, 'w×w', I],
  ['record_calendar_pk_delete', 20, 20, 'w×w', I], ['record_calendar_pk_select', 20, 20, 'w×w', I],
  ['record_calendar_pk_unselect', 20, 20, 'w×w', I], ['record_calendar_pk', 28, 28, 'w×w', I],
  ['record_pk_female', 40, 40, 'w×w', I], ['record_pk_male', 40, 40, 'w×w', I],
  ['record_pk_profile_bg', 343, 83, 'w×w', 'cover'], ['record_pk_down', 12, 12, 'w×w', I],
  ['record_pk_up', 12, 12, 'w×w', I], ['record_massFat_bg', 344, 35, 'w×w', I],
  ['record_massFat_error', 16, 16, 'w×w', I], ['record_detail', 14, 14, 'w×w', I],
  ['record_bodyType1', 42, 40, 'w×w', I], ['record_bodyType1_selected', 42, 40, 'w×w', I],
  ['record_bodyType2', 42, 40, 'w×w', I], ['record_bodyType2_selected', 42, 40, 'w×w', I],
  ['record_bodyType3', 42, 40, 'w×w', I], ['record_bodyType3_selected', 42, 40, 'w×w', I],
  ['record_bodyType4', 42, 40, 'w×w', I], ['record_bodyType4_selected', 42, 40, 'w×w', I],
  ['record_bodyType5', 42, 40, 'w×w', I], ['record_bodyType5_selected', 42, 40, 'w×w', I],
  ['record_bodyType6', 42, 40, 'w×w', I], ['record_bodyType6_selected', 42, 40, 'w×w', I],
  ['record_bodyType7', 42, 40, 'w×w', I], ['record_bodyType7_selected', 42, 40, 'w×w', I],
  ['record_bodyType8', 42, 40, 'w×w', I], ['record_bodyType8_selected', 42, 40, 'w×w', I],
  ['record_bodyType9', 42, 40, 'w×w', I], ['record_bodyType9_selected', 42, 40, 'w×w', I],
  ['record_chart_calendar', 28, 28, 'w×w', I], ['record_chart_month', 28, 28, 'w×w', I],
  ['record_chart_year', 28, 28, 'w×w', I], ['record_chart_nothing', 160, 120, 'w×w', I],
  ['network_error_logo', 160, 120, 'w×w', I], ['device_home_bg', 375, 230, 'w×w', I],
  ['device_home_bg2', 375, 230, 'w×w', I], ['device_home_logo', 96, 32, 'w×w', I],
  ['device_nothing', 160, 120, 'w×w', I], ['device_home_detail', 20, 20, 'w×w', I],
  ['device_home_massFat_bfp', 40, 40, 'w×w', I], ['device_home_massFat_bmi', 40, 40, 'w×w', I],
  ['device_home_massFat_bmp', 40, 40, 'w×w', I], ['device_home_massFat_waist', 40, 40, 'w×w', I],
  ['device_home_massFat_chest', 40, 40, 'w×w', I], ['device_home_massFat_hit', 40, 40, 'w×w', I],
  ['device_home_kitchen_protein', 40, 40, 'w×w', I], ['device_home_kitchen_carbohydrate', 40, 40, 'w×w', I],
  ['device_home_kitchen_fat', 40, 40, 'w×w', I], ['device_home_massFat_header', 344, 35, 'w×w', I],
  ['device_home_massFat_icon', 40, 40, 'w×w', I], ['device_home_rule_icon', 40, 40, 'w×w', I],
  ['device_home_kitchen_icon', 40, 40, 'w×w', I], ['device_home_baby_scale_icon', 40, 40, 'w×w', I],
  ['device_home_height_icon', 40, 40, 'w×w', I], ['device_home_head_icon', 40, 40, 'w×w', I],
  ['device_massFat_measure_baby', 200, 200, 'w×w', I], ['device_massFat_measure_chart', 200, 200, 'w×w', I],
  ['device_massFat_measure_guide', 300, 200, 'w×w', I], ['device_massFat_home_arrow', 16, 16, 'w×w', I],
  ['device_massFat_user_add', 28, 28, 'w×w', I], ['device_add_massFat_guide', 300, 200, 'w×w', I],
  ['device_add_baby_scale', 120, 120, 'w×w', I], ['device_add_food_scale', 120, 120, 'w×w', I],
  ['device_add_radar_bg', 260, 260, 'w×w', I], ['device_add_radar', 260, 260, 'w×w', I],
  ['device_add_scan_massFat', 120, 120, 'w×w', I], ['device_add_tip_fail', 64, 64, 'w×w', I],
  ['device_add_tip_succ', 64, 64, 'w×w', I], ['device_add_tip', 64, 64, 'w×w', I],
  ['device_add_type_add', 56, 56, 'w×w', I], ['device_add_type_baby', 56, 56, 'w×w', I],
  ['device_add_type_baby_scan', 120, 120, 'w×w', I], ['device_add_type_food', 56, 56, 'w×w', I],
  ['device_add_type_food_scan', 120, 120, 'w×w', I], ['device_add_type_massFat', 56, 56, 'w×w', I],
  ['device_add_type_massFat_scan', 120, 120, 'w×w', I], ['device_add_tip_baby', 64, 64, 'w×w', I],
  ['device_add_tip_ruler', 64, 64, 'w×w', I], ['device_add_tip_kitchen', 64, 64, 'w×w', I],
  ['device_add_type_ruler', 56, 56, 'w×w', I], ['device_add_type_skippingRope', 56, 56, 'w×w', I],
  ['device_connect_warning', 20, 20, 'w×w', I], ['device_limit_tip', 16, 16, 'w×w', I],
  ['device_popup_close', 24, 24, 'w×w', I], ['device_ble_panel', 344, 35, 'w×w', I],
  ['device_ble_panel2', 344, 35, 'w×w', I], ['device_measure_barefoot', 200, 200, 'w×w', I],
  ['device_measure_ing', 200, 200, 'w×w', I], ['device_measure_ing_dot', 8, 8, 'w×w', I],
  ['device_measure_bg', 375, 812, 'w×w', 'cover'], ['device_measure_fail', 160, 120, 'w×w', I],
  ['device_measure_fail2', 160, 120, 'w×w', I], ['device_measure_weight_tip1', 344, 35, 'w×w', I],
  ['device_measure_weight_tip2', 344, 35, 'w×w', I], ['device_measure_fat_tip1', 344, 35, 'w×w', I],
  ['device_measure_fat_tip2', 344, 35, 'w×w', I], ['device_measure_fat8_tip1', 344, 60, 'w×w', I],
  ['device_measure_fat8_tip2', 344, 60, 'w×w', I], ['device_measure_fat8_tip3', 344, 60, 'w×w', I],
  ['dialog_close', 24, 24, 'w×w', I], ['device_unit_selected', 20, 20, 'w×w', I],
  ['device_unit_unselected', 20, 20, 'w×w', I], ['find_device_add', 24, 24, 'w×w', N],
  ['ic_clo_add', 20, 20, 'w×w', N], ['ic_scale_find', 150, 150, 'w×w', N], ['ic_scale_find2', 150, 150, 'w×w', N],
  ['ic_photo_se', 22.29, 17.49, 'w×w', N], ['ic_img_x', 16, 16, 'w×w', N], ['clo_lg_no', 16, 16, 'w×w', N],
  ['clo_lg_yes', 16, 16, 'w×w', N], ['clo_lg_sim', 16, 16, 'w×w', N], ['ic_share_logo', 48, 48, 'w×w', N],
  ['clo_lg_sim_1', 16, 16, 'w×w', N], ['clo_empty', 160, 120, 'w×w', N], ['ic_scale_find3', 150, 150, 'w×w', N],
  ['device_mass_measure_baby_step0', 280, 180, 'w×w', I], ['device_mass_measure_baby_step1', 280, 180, 'w×w', I],
  ['device_mass_measure_baby_step2', 280, 180, 'w×w', I], ['device_mass_measure_baby_step3', 280, 180, 'w×w', I],
  ['device_mass_measure_baby_step4', 280, 200, 'w×w', I], ['device_mass_measure_baby_step5', 280, 200, 'w×w', I],
  ['device_mass_measure_baby_step6', 280, 200, 'w×w', I], ['device_mass_measure_baby_step7', 280, 200, 'w×w', I],
  ['device_measure_unconnected', 160, 120, 'w×w', I], ['delete_logo', 40, 40, 'w×h', N],
  ['ic_sw_open', 48, 24, 'w×h', N], ['ic_sw_close', 48, 24, 'w×h', N], ['ic_share_rp', 48, 48, 'w×w', N],
  ['body_mask_1', 58, 19, 'w×h', I], ['body_mask_1_g', 58, 19, 'w×h', I], ['body_mask_2', 58, 60, 'w×h', I],
  ['body_mask_2_g', 58, 60, 'w×h', I], ['body_mask_3', 58, 80, 'w×h', I], ['body_mask_3_g', 58, 80, 'w×h', I],
  ['body_mask_4', 58, 98, 'w×h', I], ['body_mask_4_g', 58, 98, 'w×w', I],
  ['ic_body_sel', 304, 257, 'w×h', N], ['ic_body_sel_g', 304, 257, 'w×h', N],
  ['ic_left_hand', 30, 60, 'w×w', N], ['ic_right_hand', 30, 60, 'w×w', N], ['ic_body_trunk', 60, 90, 'w×w', N],
  ['ic_left_leg', 30, 90, 'w×w', N], ['ic_right_leg', 30, 90, 'w×w', N], ['ic_left_hline', 125.5, 33.5, 'w×w', N],
  ['ic_right_hline', 125.5, 33.5, 'w×w', N], ['ic_trunk_line', 60, 33.5, 'w×w', N],
  ['ic_left_lline', 100, 33.5, 'w×w', N], ['ic_right_lline', 100, 33.5, 'w×w', N],
  ['ic_code_bg', 375, 131, 'w×h', N], ['ic_code', 100, 100, 'w×w', N], ['ic_find_triangle', 12, 8, 'w×w', N],
  ['ic_find_triangle1', 12, 8, 'w×w', N], ['ic_find_triangle2', 12, 8, 'w×w', N],
  ['ic_winx_lg', 48, 48, 'w×w', I], ['ic_share_download', 48, 48, 'w×w', I], ['ic_share_pyq', 48, 48, 'w×w', I],
  ['ic_share_qq', 48, 48, 'w×w', I], ['ic_share_wxin', 48, 48, 'w×w', I],
  ['toolbar_back', 32, 32, 'w×w', I], ['toolbar_back2', 32, 32, 'w×w', I], ['toolbar_close', 28, 28, 'px', I],
  ['toolbar_setting', 28, 28, 'px', I], ['toolbar_add', 28, 28, 'w×w', I], ['toolbar_refresh', 28, 28, 'px', I],
  ['toolbar_more', 28, 20, 'px', I], ['ic_tab_me', 24, 24, 'w×w', I], ['tabbar_me_selected', 24, 24, 'w×w', I],
  ['tabbar_home', 28, 28, 'w×w', I], ['tabbar_home_selected', 28, 28, 'w×w', I], ['ic_tab_find', 20, 20, 'w×w', I],
  ['ic_tab_find_select', 20, 20, 'w×w', I], ['tool_drink_manager_bg', 88, 106, 'px', I],
  ['tool_drink_manager', 40, 40, 'px', I], ['tool_eat_manager_bg', 88, 106, 'px', I],
  ['tool_eat_manager', 40, 40, 'px', I], ['tool_sport_manager_bg', 88, 106, 'px', I],
  ['tool_sport_manager', 40, 40, 'px', I], ['home_top_bar_bg', 375, 88, 'w×w', I],
  ['home_top_bar_scale_bg', 375, 88, 'w×w', I], ['home_top_bar_rule_bg', 375, 88, 'w×w', I],
  ['home_top_bar_kitchen_bg', 375, 88, 'w×w', I], ['age_report', 72, 72, 'w×w', I],
  ['ic_update_bg', 300, 140, 'w×w', I], ['ic_update_close', 32, 32, 'w×w', I], ['ic_update_red', 8, 8, 'w×w', I],
  ['ic_nt_x', 18, 18, 'w×w', I], ['ic_nt', 18, 18, 'w×w', I],
];

/** URL of an asset of the application bundle, such as "assets/images/toolbar_back.png". */
export function assetUrl(key: string): string {
  // The two parts are joined as they are, so the base has to end in a slash and the key must start
  // without one: `/app/` and `assets/images/ic_nt.png` give `/app/assets/images/ic_nt.png`.
  return `${import.meta.env.BASE_URL}${key}`;
}

/** One image of the catalogue, its display size fixed when the catalogue was created. */
export class IconImage {
  /**
   * Path within the bundle, still without the base; `view` adds that through `assetUrl`.
   */
  readonly asset: string;

  /**
   * Expects width and height already adapted: `_Icons` passes what `adapt` returns, and `view`
   * writes them as CSS pixels without scaling again. `units` only records how they were obtained,
   * so changing it here would not resize anything.
   */
  constructor(
    readonly name: string,
    readonly width: number,
    readonly height: number,
    readonly units: SizeUnits,
    readonly fit: ImageFit,
  ) {
    // The name goes in unchanged, underscores and inner capitals included, so where file names are
    // case-sensitive `record_massFat_bg` must match its file letter for letter.
    this.asset = `assets/images/${name}.png`;
  }

  /** A new image view of this row. */
  view(): HTMLImageElement {
    // An element can stand at only one place in a document, so every call builds its own; handing
    // out a shared one would move the image away from where it was shown before.
    const img = document.createElement('img');
    img.src = assetUrl(this.asset);
    // An empty alternative text marks the image as decoration, which screen readers skip; where an
    // icon carries meaning, the caller has to supply the label.
    img.alt = '';
    // Both sides are set before the picture has loaded, so the layout does not jump when it
    // arrives. Fractions, as in the 22.29 by 17.49 row, are valid CSS lengths.
    img.style.width = `${this.width}px`;
    img.style.height = `${this.height}px`;
    // With both sides of the box fixed, this decides what happens when the picture has other
    // proportions: 'contain' leaves empty margins, 'cover' crops and 'fill' stretches.
    if (this.fit !== undefined) img.style.objectFit = this.fit;
    // Browsers make images draggable by default; without this, pressing and moving on an icon
    // could start a drag of the picture.
    img.draggable = false;
    return img;
  }
}

/**
 * Drops an underscore before a letter or digit and upper-cases that character, which leaves a
 * digit as it is. Existing capitals stay: `record_massFat_bg` becomes `recordMassFatBg`, and
 * `body_mask_1_g` becomes `bodyMask1G`.
 */
function camelCase(name: string): string {
  return name.replace(/_([a-zA-Z0-9])/g, (_m, c: string) => c.toUpperCase());
}

/**
 * Turns a design size into the display size. `me_jump_black` (7, 12, 'w×h') gives
 * `ScreenUtil.w(7)` and `ScreenUtil.h(12)`, so its proportions can vary with the screen, while
 * `toolbar_back` (32, 32, 'w×w') passes the same number through the same function twice and stays
 * square.
 */
function adapt(width: number, height: number, units: SizeUnits): [number, number] {
  // These rows bypass ScreenUtil: `splash_logo` is 88 by 121 on every screen.
  if (units === 'px') return [width, height];
  if (units === 'w×h') return [ScreenUtil.w(width), ScreenUtil.h(height)];
  // Serves 'w×w' as the remaining case. A unit newly added to `SizeUnits` would end up here
  // without a compile error, so its branch has to be added above.
  return [ScreenUtil.w(width), ScreenUtil.w(height)];
}

/** The image catalogue; members are the rows' names in lower camel case (`toolbarBack`). */
export class _Icons {
  /** Every row in catalogue order. */
  readonly rows: readonly IconImage[];
  /**
   * Keyed by the camel-case form, while `IconImage.name` keeps the underscores.
   */
  private readonly byName: ReadonlyMap<string, IconImage>;

  constructor() {
    // The spread pair fills the constructor's width and height places; the tuple return type of
    // `adapt` is what lets the compiler check the argument count.
    this.rows = rows.map(
      ([name, width, height, units, fit]) => new IconImage(name, ...adapt(width, height, units), units, fit),
    );
    // Must follow the assignment of `this.rows`, whose objects it shares. Should two names have
    // the same camel-case form, the Map would keep the later row, and the earlier one could be
    // reached only through `rows`.
    this.byName = new Map(this.rows.map((row) => [camelCase(row.name), row]));
  }

  /** The row of that lower-camel-case name; fails for a name the catalogue lacks. */
  get(name: string): IconImage {
    // Throwing on a miss shows a misspelt name at the call itself: `get('toolbarBack')` works,
    // while the file form `get('toolbar_back')` fails.
    const row = this.byName.get(name);
    if (row === undefined) throw new Error(`No image "${name}" in the catalogue`);
    return row;
  }

  /**
   * A typed shortcut for one row. The lookup still happens by string at each read, so renaming the
   * row shows up as an error at run time, not when compiling.
   */
  get toolbarBack(): IconImage {
    return this.get('toolbarBack');
  }
}

/** The image catalogue, created on first use and kept. */
export class Resource {
  /**
   * Stays undefined until `icons` is read, so importing this module computes no sizes yet.
   */
  private static _icons: _Icons | undefined;

  static get icons(): _Icons {
    // Builds the catalogue only while the field is empty; later reads return the same object with
    // the sizes of the first read.
    return (Resource._icons ??= new _Icons());
  }

  /**
   * Lets a test change the screen size and get a newly adapted catalogue at the next read of
   * `icons`. A catalogue or row the test already holds keeps its old sizes.
   */
  static resetForTests(): void {
    Resource._icons = undefined;
  }
}
