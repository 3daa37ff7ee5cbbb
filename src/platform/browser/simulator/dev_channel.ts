/** `npm start -- --mini-program DIR`: what the dev server and the page tell each other about DIR. */

/** Server → page: a saved change of DIR is packed and ready at MINI_PROGRAM_WGT_URL. */
export const MINI_PROGRAM_CHANGED = 'brevora:mini-program-changed';
/** Server → page: writes in DIR have settled and a package is being made of them. */
export const MINI_PROGRAM_PACKING = 'brevora:mini-program-packing';
/** Server → page: the folder could not be packed. */
export const MINI_PROGRAM_PACK_FAILED = 'brevora:mini-program-pack-failed';
/** Page → server: a console line or error of the mini-program, for the terminal. */
export const MINI_PROGRAM_CONSOLE = 'brevora:mini-program-console';
/** The folder, packed as a wgt. */
export const MINI_PROGRAM_WGT_URL = '/__brevora/mini-program.wgt';
/** `MiniProgramState` of the folder as packed last; 404 when no folder is followed. */
export const MINI_PROGRAM_STATE_URL = '/__brevora/mini-program.json';

export interface MiniProgramState {
  /** Names the packed contents: equal digests, equal files. */
  digest: string;
  files: number;
  bytes: number;
}

export interface MiniProgramPacking {
  files: number;
  bytes: number;
}
