/**
 * Messages between the app (host origin), the relay page and the service worker of the mini-program's origin.
 *
 * host → relay window: `connect`, with the control port. Over the control port the relay says `ready` once its
 * worker is active and asks `need-port` whenever the worker has no file port (a restarted worker forgets it);
 * `failed` says the worker could not be registered;
 * the host answers `port` with a fresh one, which the relay hands to the worker with the name of a Web Lock the
 * relay holds while it lives: once the worker is granted that lock, the relay's page (the app's) is gone and so
 * is the port. The host asks `clear` (the mini-program origin's storage, for a new phone) and the relay answers
 * `cleared`.
 * worker → host over a file port: `hello` once it has taken the port, then `FileAsk`; host → worker: `FileAnswer`.
 */
import type { PhoneIdentity } from '../phone_user_agent';

export const LINK_TAG = 'brevora-uni-link';

export type ControlMessage =
  | { tag: typeof LINK_TAG; type: 'connect' }
  | { tag: typeof LINK_TAG; type: 'ready' }
  | { tag: typeof LINK_TAG; type: 'failed'; error: string }
  | { tag: typeof LINK_TAG; type: 'need-port' }
  | { tag: typeof LINK_TAG; type: 'port'; lock?: string }
  | { tag: typeof LINK_TAG; type: 'clear'; id: number }
  | { tag: typeof LINK_TAG; type: 'cleared'; id: number; error: string | null };

export interface FileHello {
  type: 'hello';
}

export interface FileAsk {
  type: 'ask';
  id: number;
  /** The URL path asked for, below the apps prefix. */
  path: string;
  /** `Request.destination`: "iframe" for the mini-program's page itself. */
  destination: string;
  /** The page that asked for it, when it is a sub-resource. */
  referrer: string;
}

export interface FileAnswer {
  id: number;
  status: 200 | 400 | 403 | 404;
  file: File | null;
  /** The phone the page is told it runs on (its user agent, say). */
  phone: PhoneIdentity;
}

/** The message when `data` is one of the link's, else null. */
export function controlMessage(data: unknown): ControlMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { tag?: unknown; type?: unknown };
  return m.tag === LINK_TAG && typeof m.type === 'string' ? (data as ControlMessage) : null;
}
