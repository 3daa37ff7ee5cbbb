/** Registers a custom element once; a module evaluated twice (tests, hot reload) must not throw. */
export function define(name: string, element: CustomElementConstructor): void {
  if (customElements.get(name) === undefined) customElements.define(name, element);
}
