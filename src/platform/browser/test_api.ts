/*
 * Builds the test object over a simulated phone. Many calls drive the panel's own DOM controls,
 * found by their data-control attribute, so the handlers bound there run as for a user; the others
 * call the phone's parts directly. The document is taken from the panel element, and the controls
 * are looked up anew on each call.
 */
import type { SimulatedPhone } from './simulated_phone';
import type { BrevoraTestApi } from './simulator/test_api';
import { DEVICE_PRESETS } from './simulator/phone';

/**
 * A control that is not in the document is passed over silently, so a test sees no error from it.
 */
function click(doc: Document, control: string): void {
  doc.querySelector<HTMLButtonElement>(`[data-control="${control}"]`)?.click();
}

/** `window.__brevora`: the same paths as the panel's controls, so the panel shows what a test did. */
export function createTestApi(sim: SimulatedPhone): BrevoraTestApi {
  const doc = sim.panel.element.ownerDocument;
  return {
    calls: sim.recorder.calls,
    sim: {
      os: () => sim.settings.os(),
      setOs: (next) => {
        click(doc, `os-${next}`);
      },
      restart: () => {
        click(doc, 'relaunch');
      },
      pressBack: () => {
        click(doc, 'back');
      },
      resize: (width, height) => {
        sim.device.resize({ width, height });
      },
      setActualSize: (on) => {
        const box = doc.querySelector<HTMLInputElement>('[data-control="actual-size"]');
        // A click toggles the box, so it is sent only when the state differs; asking twice for the
        // same state changes nothing.
        if (box !== null && box.checked !== on) box.click();
      },
      choosePreset: (name) => {
        const preset = DEVICE_PRESETS.find((candidate) => candidate.name === name);
        // An unknown name throws before the select is touched.
        if (preset === undefined) throw new RangeError(`no device preset named ${JSON.stringify(name)}`);
        const select = doc.querySelector<HTMLSelectElement>('[data-control="device-preset"]');
        if (select === null) return;
        select.value = preset.name;
        // Setting a select's value from code fires no change event, so one is sent by hand. It
        // does not bubble, so an ordinary listener must sit on the select itself.
        select.dispatchEvent(new Event('change'));
      },
      rotateToLandscape: () => {
        click(doc, 'rotate');
      },
      setLaunchPage: (page) => {
        const input = doc.querySelector<HTMLInputElement>('[data-control="launch-page"]');
        // The field is filled before the click, so that a handler reading it finds the new page.
        if (input !== null) input.value = page;
        click(doc, 'set-launch-page');
        return sim.device.setLaunchPage(page);
      },
      placeWgt: (bytes) => sim.storage.place(bytes),
      removeWgt: async () => {
        const removed = await sim.wgt.remove();
        // Runs only after the removal has settled; if that rejects, the refresh is skipped and the
        // caller gets the error.
        sim.storage.refresh();
        return removed;
      },
      setNetwork: (condition) => {
        doc.querySelector<HTMLInputElement>(`[data-control="network-${condition}"]`)?.click();
      },
      setExternalStorage: (available) => {
        sim.storage.setExternalStorage(available);
      },
      newPhone: () => {
        click(doc, 'new-phone');
      },
      reinstallShipped: () => {
        click(doc, 'reinstall-shipped');
      },
      refreshStorageView: () => sim.storageView.refresh(),
      filterConsole: (level, text) => {
        sim.console.filter(level, text);
      },
      hotReload: () => sim.appDataSection.showHotReload(sim.appData.hotReload()),
      uni: {
        isOpen: () => sim.runtime.isOpen(),
        shownPage: () => sim.runtime.shownPage(),
        hostRequest: (event, args) => sim.runtime.hostRequest(event, args),
      },
      ...sim.sdks,
    },
  };
}
