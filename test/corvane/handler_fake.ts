import { bridgeRequests, type HandlerRequestName, type ReplyEncoding } from '../../src/corvane/bridge_requests';
import type { BrevonExtends } from '../../src/corvane/brevon_extends';

export type RecordingHandler = BrevonExtends & { ops: HandlerRequestName[] };

function byDefault(reply: ReplyEncoding, name: HandlerRequestName): unknown {
  switch (reply) {
    case 'empty':
      return undefined;
    case 'json':
      return Promise.resolve(undefined);
    case 'record':
      return Promise.reject(new Error(`${name} was not given a record to answer with`));
  }
}

/**
 * A handler with one operation for each request the bridge table forwards: each records its name in `ops`, then
 * gives what `answers` holds for it, else nothing (a record reply has no default and fails).
 */
export function recordingHandler(answers: Partial<BrevonExtends> = {}): RecordingHandler {
  const ops: HandlerRequestName[] = [];
  const operations: Record<string, () => unknown> = {};
  for (const [key, request] of Object.entries(bridgeRequests)) {
    if (request.kind !== 'handler') continue;
    const name = key as HandlerRequestName;
    operations[name] = () => {
      ops.push(name);
      const given: (() => unknown) | undefined = answers[name];
      return given === undefined ? byDefault(request.reply, name) : given();
    };
  }
  return Object.assign(operations as unknown as BrevonExtends, { ops });
}
