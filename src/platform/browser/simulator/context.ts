import type { PlatformOs } from '../../ports/device';
import type { ControlPanel } from './panel';
import type { CallRecorder } from './recorder';

/** What each SDK simulator is given: where to record, where to show its controls, and the phone it runs on. */
export interface SimulatorContext {
  recorder: CallRecorder;
  panel: ControlPanel;
  os: () => PlatformOs;
  /** Covers the phone screen; SDK pages (a login sheet, say) are drawn in it. */
  overlayRoot: HTMLElement;
}
