// The handler interface follows the table of bridge requests; this is where the application looks for it.
export type { BrevonExtends } from './bridge_requests';
export type { JsonRecord } from './json_record';
