/** `npm start -- --mini-program DIR`: the dev server tells the page that a file in DIR was saved… */
export const MINI_PROGRAM_CHANGED = 'brevora:mini-program-changed';
/** …and serves the folder, packed as a wgt, here. */
export const MINI_PROGRAM_WGT_URL = '/__brevora/mini-program.wgt';
