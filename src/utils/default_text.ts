import { textForm } from './text_form';

/**
 * The default text form of a value in console lines and traces: texts bare, `null`, lists and byte arrays as
 * `[a, b]`, maps (plain objects and `Map`s) as `{key: value, other: x}`; anything else by its own text form.
 * However deep the value is nested, the text is built without recursion, so a request from outside cannot
 * exhaust the call stack while it is logged.
 */
export function defaultText(value: unknown): string {
  return format(value);
}

/** "{name: value, …}" with the members in the given order. */
export function mapText(map: Record<string, unknown>, order: readonly string[] = Object.keys(map)): string {
  return `{${order.map((key) => `${key}: ${defaultText(map[key])}`).join(', ')}}`;
}

/** One step of the walk: write a text, print a value, or leave a value whose members are all printed. */
type Step = { text: string } | { value: unknown } | { leave: object };

function isStructural(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return (
    Array.isArray(value) ||
    value instanceof Uint8Array ||
    value instanceof Map ||
    proto === Object.prototype ||
    proto === null
  );
}

/** The steps that print a list, a `Map` or a plain object, in the order they are written. */
function memberSteps(value: object): Step[] {
  const steps: Step[] = [];
  const separate = (index: number): void => {
    if (index > 0) steps.push({ text: ', ' });
  };
  if (Array.isArray(value)) {
    steps.push({ text: '[' });
    const list: readonly unknown[] = value;
    for (let index = 0; index < list.length; index += 1) {
      separate(index);
      // A hole prints as nothing, an undefined item as null.
      if (Object.hasOwn(list, index)) steps.push({ value: list[index] });
    }
    steps.push({ text: ']' });
  } else if (value instanceof Map) {
    steps.push({ text: '{' });
    let index = 0;
    for (const [key, item] of value as Map<unknown, unknown>) {
      separate(index++);
      steps.push({ value: key }, { text: ': ' }, { value: item });
    }
    steps.push({ text: '}' });
  } else {
    steps.push({ text: '{' });
    Object.entries(value).forEach(([key, item], index) => {
      separate(index);
      steps.push({ text: `${key}: ` }, { value: item });
    });
    steps.push({ text: '}' });
  }
  return steps;
}

function format(root: unknown): string {
  const out: string[] = [];
  // The values being printed, outermost first: one met again inside itself prints as an ellipsis.
  const open = new Set<object>();
  const pending: Step[] = [{ value: root }];
  for (let step = pending.pop(); step !== undefined; step = pending.pop()) {
    if ('text' in step) {
      out.push(step.text);
      continue;
    }
    if ('leave' in step) {
      open.delete(step.leave);
      continue;
    }
    const value = step.value;
    if (value === null || value === undefined) {
      out.push('null');
    } else if (typeof value !== 'object' || !isStructural(value)) {
      out.push(textForm(value));
    } else if (open.has(value)) {
      out.push(Array.isArray(value) || value instanceof Uint8Array ? '[...]' : '{...}');
    } else if (value instanceof Uint8Array) {
      out.push(`[${Array.from(value).join(', ')}]`);
    } else {
      open.add(value);
      const steps = memberSteps(value);
      steps.push({ leave: value });
      for (let index = steps.length - 1; index >= 0; index -= 1) pending.push(steps[index] as Step);
    }
  }
  return out.join('');
}
