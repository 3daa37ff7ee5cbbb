import { vi } from 'vitest';

/** Every step of the start-up chain, in the order it ran. */
export const chain = { calls: [] as string[], failAt: null as string | null };

function step(name: string): Promise<void> {
  chain.calls.push(name);
  return chain.failAt === name ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
}

// The chain's modules reach native SDKs; here each step only records that it ran (and a reset does nothing).
vi.mock('../../src/mini_program/plugins_util', () => ({
  PluginsUtil: {
    resetForTests: () => undefined,
    _instance: {
      loadPlugins: () => step('loadPlugins'),
      openUniApp: (appId: string) => {
        chain.calls.push(`openUniApp(${appId})`);
      },
    },
  },
}));
vi.mock('../../src/corvane/corvane', () => ({ Corvane: { initUniSDK: () => step('initUniSDK') } }));
vi.mock('../../src/login/login_manager', () => ({
  LoginManager: { resetForTests: () => undefined, manager: { init: () => step('loginInit') } },
}));
