/*
 * Compares the palette, text styles and image catalogue with literal values, and checks when their
 * sizes are fixed. Sizes come from the factors that ScreenUtil.init sets in shared state. A text
 * style or catalogue row takes the factors in force when it is first read and keeps the result, so
 * a test calls init before its first read wherever the size matters. The reset before each test
 * keeps sizes fixed by one test out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseStyle } from '../../src/base/base_style';
import { Resource } from '../../src/base/resource';
import { argb } from '../../src/ui/color';
import { ScreenUtil } from '../../src/ui/screen_util';
import { resetUi } from './helpers';

// Needed because the catalogue is read at different screen sizes below: a row first built at 360
// wide would otherwise keep that size in a test that expects it at 720 wide.
beforeEach(() => {
  resetUi();
});

/** The catalogue's rows in their fixed order. */
const names = `splash_banner1 splash_banner2 splash_banner3 splash_term_bg_top splash_logo splash_term_select
splash_term_unselect splash_term_logo login_apple login_wechat polygon_black head_portrait_adult_male
head_portrait_baby_default head_portrait_adult_default head_portrait_adult_female head_portrait_baby_boy
head_portrait_baby_girl head_portrait_child_boy head_portrait_child_girl password_input_display
password_input_display_no me_jump_black me_delete_text_grey me_profile_edit_green me_profile_edit_gray
me_feedback_green me_setting_green me_software_information_green me_user_management_green
me_user_management_delete_normal me_user_management_delete_disable me_user_management_delete_operation
me_user_management_add_disable me_user_management_add_enable me_about_logo record_calendar_datetime
record_calendar_delete record_calendar_more record_calendar_pk_delete record_calendar_pk_select
record_calendar_pk_unselect record_calendar_pk record_pk_female record_pk_male record_pk_profile_bg record_pk_down
record_pk_up record_massFat_bg record_massFat_error record_detail record_bodyType1 record_bodyType1_selected
record_bodyType2 record_bodyType2_selected record_bodyType3 record_bodyType3_selected record_bodyType4
record_bodyType4_selected record_bodyType5 record_bodyType5_selected record_bodyType6 record_bodyType6_selected
record_bodyType7 record_bodyType7_selected record_bodyType8 record_bodyType8_selected record_bodyType9
record_bodyType9_selected record_chart_calendar record_chart_month record_chart_year record_chart_nothing
network_error_logo device_home_bg device_home_bg2 device_home_logo device_nothing device_home_detail
device_home_massFat_bfp device_home_massFat_bmi device_home_massFat_bmp device_home_massFat_waist
device_home_massFat_chest device_home_massFat_hit device_home_kitchen_protein device_home_kitchen_carbohydrate
device_home_kitchen_fat device_home_massFat_header device_home_massFat_icon device_home_rule_icon
device_home_kitchen_icon device_home_baby_scale_icon device_home_height_icon device_home_head_icon
device_massFat_measure_baby device_massFat_measure_chart device_massFat_measure_guide device_massFat_home_arrow
device_massFat_user_add device_add_massFat_guide device_add_baby_scale device_add_food_scale device_add_radar_bg
device_add_radar device_add_scan_massFat device_add_tip_fail device_add_tip_succ device_add_tip device_add_type_add
device_add_type_baby device_add_type_baby_scan device_add_type_food device_add_type_food_scan
device_add_type_massFat device_add_type_massFat_scan device_add_tip_baby device_add_tip_ruler device_add_tip_kitchen
device_add_type_ruler device_add_type_skippingRope device_connect_warning device_limit_tip device_popup_close
device_ble_panel device_ble_panel2 device_measure_barefoot device_measure_ing device_measure_ing_dot
device_measure_bg device_measure_fail device_measure_fail2 device_measure_weight_tip1 device_measure_weight_tip2
device_measure_fat_tip1 device_measure_fat_tip2 device_measure_fat8_tip1 device_measure_fat8_tip2
device_measure_fat8_tip3 dialog_close device_unit_selected device_unit_unselected find_device_add ic_clo_add
ic_scale_find ic_scale_find2 ic_photo_se ic_img_x clo_lg_no clo_lg_yes clo_lg_sim ic_share_logo clo_lg_sim_1
clo_empty ic_scale_find3 device_mass_measure_baby_step0 device_mass_measure_baby_step1
device_mass_measure_baby_step2 device_mass_measure_baby_step3 device_mass_measure_baby_step4
device_mass_measure_baby_step5 device_mass_measure_baby_step6 device_mass_measure_baby_step7
device_measure_unconnected delete_logo ic_sw_open ic_sw_close ic_share_rp body_mask_1 body_mask_1_g body_mask_2
body_mask_2_g body_mask_3 body_mask_3_g body_mask_4 body_mask_4_g ic_body_sel ic_body_sel_g ic_left_hand
ic_right_hand ic_body_trunk ic_left_leg ic_right_leg ic_left_hline ic_right_hline ic_trunk_line ic_left_lline
ic_right_lline ic_code_bg ic_code ic_find_triangle ic_find_triangle1 ic_find_triangle2 ic_winx_lg
ic_share_download ic_share_pyq ic_share_qq ic_share_wxin toolbar_back toolbar_back2 toolbar_close toolbar_setting
toolbar_add toolbar_refresh toolbar_more ic_tab_me tabbar_me_selected tabbar_home tabbar_home_selected ic_tab_find
ic_tab_find_select tool_drink_manager_bg tool_drink_manager tool_eat_manager_bg tool_eat_manager
tool_sport_manager_bg tool_sport_manager home_top_bar_bg home_top_bar_scale_bg home_top_bar_rule_bg
home_top_bar_kitchen_bg age_report ic_update_bg ic_update_close ic_update_red ic_nt_x ic_nt`.split(/\s+/);

describe('palette', () => {
  it('has the 23 colours in order', () => {
    // Colours are ARGB numbers, and toString(16) drops leading zeros, so fully transparent black
    // comes out as 0 and is padded to 00000000. Two neighbouring entries share ff02b9b0; the list
    // counts entries, not distinct colours.
    expect(BaseStyle.colors.all.map((c) => c.toString(16).padStart(8, '0'))).toEqual(
      `00000000 ffb18361 ffddff6a ffec7023 ff775fe1 ff17a2ef ff000000 ff333333 ff4d4d4d ff666666 ff9191ab ff999999
ff9db3bc ffa5acad ffc7c7d1 ffcccccc ffd7dfe1 ffffffff ffeb5858 ff21ad88 ff02b9b0 ff02b9b0 ffe4a647`.split(/\s+/),
    );
  });

  it.each([
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffbe8631, 'rgb(190, 134, 49)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('writes ARGB %s as %s', (value, css) => {
    // The top byte is the alpha. 0xffbe8631 is opaque, so it is written as rgb() with be = 190, 86
    // = 134 and 31 = 49. In 0x80ff0000 the alpha is 128 / 255, rounded to 0.502.
    expect(argb(value)).toBe(css);
  });
});

describe('text styles', () => {
  it('are sized when first read and keep that size after a resize', () => {
    // Twice the 360 × 812 design size in both directions, so a designed 18 becomes 36.
    ScreenUtil.init({ width: 720, height: 1624 });
    const first = BaseStyle.dslStyles.appBarTitle;
    expect(first).toEqual({ fontSize: 36, color: 0xff333333, fontWeight: 700 });
    expect(BaseStyle.textStyles.text18).toEqual({ fontSize: 36, color: 0xff333333, fontWeight: 400 });
    // The factors drop to 1 here. A style computed again on each read would now give 18, so the 36
    // below shows that the first result is kept.
    ScreenUtil.init({ width: 360, height: 812 });
    expect(BaseStyle.dslStyles.appBarTitle.fontSize).toBe(36);
  });
});

describe('image catalogue', () => {
  it('holds all 226 rows in order', () => {
    expect(Resource.icons.rows.map((r) => r.name)).toEqual(names);
    // Checks the literal list itself, so a name removed from both the list and the catalogue still
    // fails.
    expect(names).toHaveLength(226);
  });

  // The seven groups add up to 163 + 30 + 11 + 11 + 6 + 3 + 2 = 226, so every row of the catalogue
  // is accounted for. Changing the units or the fit of one row moves two of the counts.
  it('has the group sizes of units and fits', () => {
    const groups = new Map<string, number>();
    for (const row of Resource.icons.rows) {
      // A row without a fit is counted under 'none', for example 'w×w none'.
      const key = `${row.units} ${row.fit ?? 'none'}`;
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    expect(Object.fromEntries(groups)).toEqual({
      'w×w contain': 163,
      'w×w none': 30,
      'w×h contain': 11,
      'px contain': 11,
      'w×h none': 6,
      'w×w fill': 3,
      'w×w cover': 2,
    });
  });

  it('has the commonest design sizes among the w × w fitted rows', () => {
    const sizes = new Map<string, number>();
    // At the design size the width factor is 1, so the width and height read from a row equal its
    // design numbers. This has to come before the loop, which is the first read of the rows in
    // this test.
    ScreenUtil.init({ width: 360, height: 812 });
    for (const row of Resource.icons.rows) {
      // Leaves the 163 rows of the 'w×w contain' group.
      if (row.units !== 'w×w' || row.fit !== 'contain') continue;
      const key = `${row.width}×${row.height}`;
      sizes.set(key, (sizes.get(key) ?? 0) + 1);
    }
    // The sort is stable and a Map keeps insertion order, so sizes with equal counts stay in the
    // order the catalogue first uses them. The seven expected counts all differ, so their order
    // among themselves does not depend on that.
    const top = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 7);
    expect(top).toEqual([
      ['40×40', 19],
      ['42×40', 18],
      ['20×20', 12],
      ['24×24', 11],
      ['28×28', 10],
      ['124×124', 9],
      ['344×35', 8],
    ]);
  });

  // 720 × 1218: width factor 2, height factor 1.5.
  it.each([
    ['toolbarBack', 64, 64, 'contain'],
    ['splashBanner1', 760, 540, 'contain'],
    ['splashLogo', 88, 121, 'contain'],
    ['toolbarMore', 28, 20, 'contain'],
    ['passwordInputDisplay', 42, 42, undefined],
    ['icPhotoSe', 44.58, 34.98, undefined],
    ['deleteLogo', 80, 60, undefined],
    ['meUserManagementDeleteNormal', 48, 48, 'fill'],
    ['recordPkProfileBg', 686, 166, 'cover'],
  ])('sizes %s as %s × %s, fit %s, at creation', (name, width, height, fit) => {
    ScreenUtil.init({ width: 720, height: 1218 });
    // This first read builds the row, so it must come between the two init calls.
    const row = Resource.icons.get(name);
    // Back to factor 1 before anything is compared. If a row followed the current screen,
    // toolbarBack would now be 32 × 32 and not 64 × 64.
    ScreenUtil.init({ width: 360, height: 812 });
    expect([row.width, row.height, row.fit]).toEqual([width, height, fit]);
    // The image element must use the row's kept size too, although it is created after the second
    // init. Fractions survive as well: icPhotoSe stays 44.58px wide. An inline object-fit that was
    // never set reads as an empty string, hence the fallback for rows without a fit.
    const img = Resource.icons.get(name).view();
    expect([img.style.width, img.style.height, img.style.objectFit]).toEqual([`${width}px`, `${height}px`, fit ?? '']);
  });
});
