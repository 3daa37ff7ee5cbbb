import { Global } from './global/global';
import { MainApp } from './main/main_app';
import { platform } from './platform';

/**
 * Starts the app once a binding is installed (the platform entry files, `src/platform/<binding>/boot.ts`, call it):
 * the error guard, the platform preparation, then the root view.
 */
export function main(): void {
  platform().errors.install((error, stack) => {
    console.log('error:' + String(error) + ', stackTrace:' + stack);
  });
  void Global.initPre().then(() => {
    platform().screen.mountPoint().appendChild(new MainApp());
  });
}
