/** Customisation of the one-key SDK's login page; every other key of the page model stays unset. */
export function oneKeyPageConfig(): Record<string, unknown> {
  return {
    navIsHidden: true,
    // Material red 500, opaque.
    navColor: 0xfff44336,
    backgroundColor: 0xffffffff,
    logoImage: 'checked',
    changeBtnIsHidden: true,
    autoHideLoginLoading: true,
    checkBoxIsChecked: false,
    checkBoxIsHidden: false,
    isAutorotate: false,
    alertBarIsHidden: false,
    alertCloseItemIsHidden: false,
    navIsHiddenAfterLoginVCDisappear: false,
    hideNavBackItem: false,
    prefersStatusBarHidden: false,
    logoIsHidden: false,
    sloganIsHidden: false,
    privacyVCIsCustomized: false,
    customWidget: [],
  };
}
