/** The two routes of the resource service. */
export type ResourceRoute = 'findLast' | 'getFile';

/** Misbehaviour a test asks of the server; clients cannot set it. */
export interface Faults {
  /** Holds the response headers back this many milliseconds. */
  delayHeadersMs?: number;
  /** Sends the headers and the first half of the body, then nothing until the connection closes. */
  stallBody?: boolean;
  /** Sends the first half of the body, then breaks the connection. */
  cutMidBody?: boolean;
  /** Declares and sends only the first half of the body, as a whole answer. */
  shortLength?: boolean;
  /** Sends no length, the first half of the body, then closes the connection as if the body had ended. */
  closeDelimitedCut?: boolean;
  /** Answers with this status and a short text body instead of the real answer. */
  status?: number;
  /** The content type of that body; default plain text. */
  statusContentType?: string;
  /** Answers findLast with a text body that is not JSON. */
  nonJsonBody?: boolean;
  /** Answers findLast with this value encoded as JSON (any envelope, well-formed or not). */
  envelope?: unknown;
  /** Answers findLast with exactly this body. */
  findLastBody?: { text: string; contentType?: string };
  /** The routes the faults apply to; both when absent. */
  routes?: ResourceRoute[];
}

export interface FaultControl {
  /** Replaces the faults in force. */
  set(faults: Faults): void;
  /** Back to normal service. */
  clear(): void;
  /** The faults in force for a route. */
  forRoute(route: ResourceRoute): Faults;
}

export function createFaultControl(): FaultControl {
  let current: Faults = {};
  return {
    set(faults) {
      current = { ...faults };
    },
    clear() {
      current = {};
    },
    forRoute(route) {
      return current.routes === undefined || current.routes.includes(route) ? current : {};
    },
  };
}
