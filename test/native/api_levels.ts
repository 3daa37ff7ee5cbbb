/**
 * Android's published API surface with the level each member came in (@nativescript/types-android: the platform
 * merged from API 21 on, with "@since N" on what came later; AndroidX as libraries), held against what our code
 * touches: every Android member our compiled Kotlin references must be there at the declared minSdk, and every
 * member a stand-in declares must be Android's own (at the compile SDK), its constants with Android's values.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * An ES module has no require of its own; this one serves to find the folder where the types
 * package is installed.
 */
const require = createRequire(import.meta.url);
const run = promisify(execFile);

/**
 * Stands for all overloads of one name together: they share a single level, the lowest seen, and
 * differ only in the set of parameter counts.
 */
interface Member {
  since: number;
  /** Parameter counts of its overloads (-1: a field). */
  arities: Set<number>;
  /** A constant's value as the surface writes it (a string or number literal). */
  value?: string;
}

/**
 * Superclass is the dotted name after "extends", or null without one; lookup climbs by it. A
 * library class has since 0, so no level check can fail for it.
 */
interface ApiClass {
  since: number;
  superclass: string | null;
  members: Map<string, Member>;
}

/**
 * Keyed by the full dotted name, nested classes included, as in android.os.Build.VERSION. Names
 * read from javap have their "$" turned into "." to match these keys.
 */
export type ApiSurface = Map<string, ApiClass>;

const baseLevel = 21;

/** Top-level commas of a parameter list, generic arguments left whole. */
function parameterCount(params: string): number {
  // Needed because the count starts at one, for the parameter before the first comma. "a: Map<K,
  // V>, b: number" gives 2: the comma inside the brackets is at depth 1 and is passed over.
  if (params === '') return 0;
  let depth = 0;
  let count = 1;
  for (const char of params) {
    if (char === '<' || char === '(' || char === '[') depth += 1;
    else if (char === '>' || char === ')' || char === ']') depth -= 1;
    else if (char === ',' && depth === 0) count += 1;
  }
  return count;
}

function parseSurface(file: string, surface: ApiSurface, library: boolean): void {
  // The open modules and classes around the current line. Their names joined with dots make the
  // class key, so each opening line pushed here needs its closing brace popped.
  const stack: Array<{ name: string; isClass: boolean }> = [];
  // A tag speaks for the very next line only: the tag branch skips the reset at the end of the
  // loop, and any other line, a blank one too, clears it.
  let since: number | null = null;
  let current: ApiClass | null = null;
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    const line = raw.trim();
    const tag = /^\/\*\* @since (\d+) \*\/$/.exec(line);
    if (tag !== null) {
      since = Number(tag[1]);
      continue;
    }
    const module = /^(?:declare |export )module ([\w$]+) \{$/.exec(line);
    const cls =
      /^export (?:abstract )?(?:class|interface) ([\w$]+)(?:<[^{]*?>)? (?:extends ([\w.$]+)(?:<[^{]*?>)?)?[^{]*\{$/.exec(
        line,
      );
    if (module !== null) {
      stack.push({ name: module[1] ?? '', isClass: false });
    } else if (cls !== null) {
      // With modules android and view open, class View becomes android.view.View.
      const name = [...stack.map((s) => s.name), cls[1] ?? ''].join('.');
      // The AndroidX declarations name the platform's classes as globalAndroid.*.
      const superclass = cls[2]?.replace(/^globalAndroid\./, 'android.') ?? null;
      current = { since: library ? 0 : (since ?? baseLevel), superclass, members: new Map() };
      surface.set(name, current);
      stack.push({ name: cls[1] ?? '', isClass: true });
    } else if (line === '}') {
      // After a nested class closes, further lines may be members of the class around it, so the
      // innermost class still open is looked up again by its joined name. With only modules left
      // open, current stays null and member lines are ignored.
      stack.pop();
      current = null;
      for (let i = stack.length - 1; i >= 0; i--) {
        if (stack[i]?.isClass === true) {
          current =
            surface.get(
              stack
                .slice(0, i + 1)
                .map((s) => s.name)
                .join('.'),
            ) ?? null;
          break;
        }
      }
    } else if (current !== null) {
      const member = /^public (?:static )?([\w$]+)(\((.*)\))?(?:: (.*))?;$/.exec(line);
      if (member !== null) {
        // Constructors are stored under the name that bytecode gives them, so that references read
        // from class files find them.
        const name = member[1] === 'constructor' ? '<init>' : (member[1] ?? '');
        const params = member[3]?.trim() ?? '';
        const arity = member[2] === undefined ? -1 : parameterCount(params);
        const level = library ? 0 : (since ?? baseLevel);
        const existing = current.members.get(name);
        // Only a field whose type is itself a literal has a known value: "FLAG: 16" gives "16",
        // while "FLAG: number" gives none and is later left out of the comparison of constants.
        const literal = member[2] === undefined ? /^("[^"]*"|-?\d+(?:\.\d+)?)$/.exec(member[4] ?? '')?.[1] : undefined;
        if (existing === undefined) {
          current.members.set(name, {
            since: level,
            arities: new Set([arity]),
            ...(literal === undefined ? {} : { value: literal }),
          });
        } else {
          // Overloads merge into one entry. One with a single parameter from 21 and one with two
          // from 26 leave since 21 and arities 1 and 2.
          existing.since = Math.min(existing.since, level);
          existing.arities.add(arity);
        }
      }
    }
    since = null;
  }
}

/**
 * The declaration files are parsed once per process. Callers share the same map, so it must be
 * treated as read-only.
 */
let cached: ApiSurface | null = null;

/** The platform and the newest AndroidX surface the package carries. */
export function apiSurface(): ApiSurface {
  if (cached !== null) return cached;
  const dir = path.dirname(require.resolve('@nativescript/types-android/package.json'));
  const lib = path.join(dir, 'lib/android');
  const surface: ApiSurface = new Map();
  parseSurface(path.join(lib, 'android-platform-21-37-merged.d.ts'), surface, false);
  // Sorted by number, highest first: as text, "androidx-9" would rank above "androidx-28". Without
  // any such file the surface holds the platform alone.
  const androidx = readdirSync(lib)
    .filter((name) => /^androidx-\d+\.d\.ts$/.test(name))
    .sort((a, b) => Number(/\d+/.exec(b)?.[0]) - Number(/\d+/.exec(a)?.[0]))[0];
  if (androidx !== undefined) parseSurface(path.join(lib, androidx), surface, true);
  cached = surface;
  return surface;
}

/** A member of a class or of one it extends. */
function lookup(surface: ApiSurface, className: string, member: string): { owner: ApiClass; found: Member } | null {
  // Climbs from the class through its superclasses, and the nearest declaration wins. The search
  // ends with null at java.lang.Object or at the first class the surface does not know.
  let name: string | null = className;
  while (name !== null) {
    const owner = surface.get(name);
    if (owner === undefined) return null;
    const found = owner.members.get(member);
    if (found !== undefined) return { owner, found };
    name = owner.superclass === 'java.lang.Object' ? null : owner.superclass;
  }
  return null;
}

export interface Reference {
  className: string;
  member: string;
  /** Parameter count (-1: a field). */
  arity: number;
}

export interface Problem {
  what: string;
  why: string;
}

export interface ReferenceCheck {
  problems: Problem[];
  /** AndroidX classes the package does not carry: checked by the compiler only. */
  unchecked: string[];
}

function isAndroid(className: string): boolean {
  // The optional x lets one pattern take both android. and androidx. names; references to Java,
  // Kotlin or Capacitor classes are not checked here.
  return /^androidx?\./.test(className);
}

/** Each reference must be in the surface at `level` (AndroidX: in the library at all). */
export function checkReferences(references: Reference[], level: number): ReferenceCheck {
  const surface = apiSurface();
  const problems: Problem[] = [];
  const unchecked = new Set<string>();
  for (const ref of references.filter((r) => isAndroid(r.className))) {
    const what = `${ref.className}.${ref.member}`;
    const cls = surface.get(ref.className);
    // An AndroidX class missing from the surface is only noted, once per class, whereas a missing
    // platform class is reported as a problem.
    if (cls === undefined && ref.className.startsWith('androidx.')) {
      unchecked.add(ref.className);
      continue;
    }
    if (cls === undefined) {
      problems.push({ what, why: 'no such class in the published API' });
      continue;
    }
    // There is no continue here, so a class that is too new and a member that is too new are each
    // reported. At level 24, a class from 26 is a problem even if the member is inherited from an
    // older superclass.
    if (cls.since > level) problems.push({ what, why: `the class came in API ${cls.since}` });
    const hit = lookup(surface, ref.className, ref.member);
    if (hit === null) problems.push({ what, why: 'no such member in the published API' });
    else if (hit.found.since > level) problems.push({ what, why: `came in API ${hit.found.since}` });
    else if (ref.arity >= 0 && !hit.found.arities.has(ref.arity)) {
      // Reached only for methods, since a field has arity -1. Counts are compared, not types, so
      // an overload with other types but as many parameters passes.
      problems.push({ what, why: `no overload with ${ref.arity} parameters` });
    }
  }
  return { problems, unchecked: [...unchecked].sort() };
}

function classFiles(dir: string): string[] {
  // Goes down through the package folders, since a compiler lays classes out by package.
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return classFiles(full);
    return name.endsWith('.class') ? [full] : [];
  });
}

function arityOf(descriptor: string): number {
  // Each match is one parameter: any number of "[" followed by a primitive letter or an L...;
  // class name. "(ILjava/lang/String;[J)V" gives 3, and "()V" gives 0.
  const params = /^\(([^)]*)\)/.exec(descriptor)?.[1] ?? '';
  return [...params.matchAll(/\[*(?:[BCDFIJSZ]|L[^;]+;)/g)].length;
}

/** The Android members a folder of compiled classes references (their constant pools). */
export async function referencesOf(classesDir: string): Promise<Reference[]> {
  const files = classFiles(classesDir);
  // With no class files javap would have nothing to read and would fail, so an empty folder simply
  // has no references.
  if (files.length === 0) return [];
  // The verbose listing of many classes is long, and execFile rejects once output passes
  // maxBuffer, whose default is far smaller.
  const { stdout } = await run('javap', ['-v', ...files], { maxBuffer: 64 * 1024 * 1024 });
  const refs = new Map<string, Reference>();
  // Reads the resolved comment javap prints beside each constant-pool entry. From
  // android/view/View."<init>":(Landroid/content/Context;)V come class android.view.View, member
  // <init> and arity 1.
  for (const match of stdout.matchAll(
    /= (Methodref|InterfaceMethodref|Fieldref)\s+#\d+\.#\d+\s+\/\/ ([\w/$]+)\.("?[\w<>$]+"?):(\S+)/g,
  )) {
    const className = (match[2] ?? '').replace(/\//g, '.').replace(/\$/g, '.');
    const member = (match[3] ?? '').replace(/"/g, '');
    const arity = match[1] === 'Fieldref' ? -1 : arityOf(match[4] ?? '');
    // The same member used from many classes is kept once; the arity in the key keeps overloads of
    // one name apart.
    refs.set(`${className}.${member}/${arity}`, { className, member, arity });
  }
  return [...refs.values()];
}

/** The public members the given classes declare (javap -public), constants with their values. */
export async function declaredMembers(
  classpath: string,
  classNames: string[],
): Promise<Array<Reference & { value?: string }>> {
  const { stdout } = await run('javap', ['-public', '-constants', '-cp', classpath, ...classNames], {
    maxBuffer: 16 * 1024 * 1024,
  });
  const members: Array<Reference & { value?: string }> = [];
  // The class whose header was read last; javap prints its members beneath it, so they are
  // credited to it until the next header.
  let current: string | null = null;
  for (const line of stdout.split('\n')) {
    const header = /^(?:public |protected )?(?:abstract |final |static )*(?:class|interface|@interface) ([\w.$]+)/.exec(
      line,
    );
    if (header !== null) {
      current = (header[1] ?? '').replace(/\$/g, '.');
      continue;
    }
    if (current === null) continue;
    const method = /^\s+(?:[\w.$<>[\], ]+ )?([\w$]+)\(([^)]*)\)/.exec(line);
    if (method !== null) {
      const simple = current.split('.').at(-1);
      const name = method[1] === simple || method[1] === current ? '<init>' : (method[1] ?? '');
      const params = method[2]?.trim() ?? '';
      // The empty case is handled apart because splitting an empty text still gives one piece.
      members.push({ className: current, member: name, arity: params === '' ? 0 : params.split(',').length });
      continue;
    }
    const fieldMatch = /^\s+(?:[\w.$<>[\]]+ )+([\w$]+)(?: = (.*))?;$/.exec(line);
    if (fieldMatch !== null) {
      // Present only where javap prints "= value" after the name, as -constants makes it do for
      // compile-time constants.
      const value = fieldMatch[2];
      members.push({
        className: current,
        member: fieldMatch[1] ?? '',
        arity: -1,
        ...(value === undefined ? {} : { value }),
      });
    }
  }
  return members;
}

/** Stand-in constants must carry Android's values. */
export function checkConstants(members: Array<Reference & { value?: string }>): Problem[] {
  const surface = apiSurface();
  const problems: Problem[] = [];
  for (const member of members) {
    // A member without a value on either side cannot be compared and is passed over; whether it
    // exists at all is for checkReferences to say.
    if (member.value === undefined) continue;
    const known = lookup(surface, member.className, member.member)?.found.value;
    if (known === undefined) continue;
    // javap writes a Java suffix on some numbers where the surface has plain ones: 5000L must
    // equal 5000. A text ends with its quote, so its last letter is not touched.
    const ours = member.value.replace(/[dfL]$/, '');
    const theirs = known.replace(/^"|"$/g, '');
    if (ours.replace(/^"|"$/g, '') !== theirs) {
      problems.push({ what: `${member.className}.${member.member}`, why: `is ${ours}, Android's is ${known}` });
    }
  }
  return problems;
}

/** minSdkVersion and compileSdkVersion of android/variables.gradle. */
export function declaredLevels(variablesGradle: string): { minSdk: number; compileSdk: number } {
  const text = readFileSync(variablesGradle, 'utf8');
  const read = (name: string): number => {
    // The word boundary keeps the name from matching inside a longer one. A setting that is
    // missing, or not a plain number, throws here, so no check runs against an undefined level.
    const found = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text)?.[1];
    if (found === undefined) throw new Error(`${name} is not set in ${variablesGradle}`);
    return Number(found);
  };
  return { minSdk: read('minSdkVersion'), compileSdk: read('compileSdkVersion') };
}
