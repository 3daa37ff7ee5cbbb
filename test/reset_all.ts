import { Resource } from '../src/base/resource';
import { BaseStyle } from '../src/base/base_style';
import { BluetoothStateChange } from '../src/corvane/entity/bluetooth_state_change';
import { LocationStateChange } from '../src/corvane/entity/location_state_change';
import { LoginManager } from '../src/login/login_manager';
import { PluginsUtil } from '../src/mini_program/plugins_util';
import { SSHost } from '../src/network/url_path';
import { resetBackHooksForTests } from '../src/ui/back_hooks';
import { Controllers } from '../src/ui/controllers';
import { Dialogs } from '../src/ui/dialogs';
import { Loading } from '../src/ui/loading';
import { PageNavigator } from '../src/ui/navigator';
import { ScreenUtil } from '../src/ui/screen_util';
import { SharedPreUtil } from '../src/utils/shared_pre_util';

/**
 * Forgets every process-wide object the host keeps, as a fresh process start would. Every harness calls this
 * one list, so a singleton added later is reset everywhere once it is added here.
 */
export function resetAllForTests(): void {
  BluetoothStateChange.resetForTests();
  LocationStateChange.resetForTests();
  LoginManager.resetForTests();
  PluginsUtil.resetForTests();
  SSHost.resetForTests();
  SharedPreUtil.resetForTests();
  PageNavigator.resetForTests();
  Controllers.resetForTests();
  Dialogs.resetForTests();
  Loading.resetForTests();
  ScreenUtil.resetForTests();
  resetBackHooksForTests();
  BaseStyle.resetForTests();
  Resource.resetForTests();
}
