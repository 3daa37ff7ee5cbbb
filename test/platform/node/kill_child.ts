// Child process for the crash tests: a fixed sequence of mutating steps under `killAtStep`.
import { createNodePlatform } from '../../../src/platform/node/index';

const [root, killAt] = process.argv.slice(2);
if (root === undefined || killAt === undefined) throw new Error('usage: kill_child ROOT KILL_AT_STEP');
const p = createNodePlatform({ root, killAtStep: Number(killAt) });
const d = `${root}/d`;
// Started without waiting: the binding must still run them in order.
void p.files.mkdirs(d);
void p.files.writeFile(`${d}/a`, new TextEncoder().encode('A'));
void p.preferences.setString('k', 'v');
const sink = await p.files.openWrite(`${d}/b`);
await sink.write(new TextEncoder().encode('B1'));
await sink.write(new TextEncoder().encode('B2'));
await sink.close();
await p.files.rename(`${d}/a`, `${d}/c`);
console.log(`done after ${p.steps()} steps`);
