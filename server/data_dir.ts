import path from 'node:path';

/** Where `npm start` keeps the resource server's records and packages, and where the publish CLI writes them. */
export const DEFAULT_DATA_DIR = path.join('.tmp', 'resource-data');
