import type { HandlerOperations } from './bridge_requests';

export type { JsonRecord } from './json_record';

/**
 * The request handler the application supplies to the bridge: one operation, without arguments, for each
 * request of the bridge's table that the application serves.
 */
export type BrevonExtends = HandlerOperations;
