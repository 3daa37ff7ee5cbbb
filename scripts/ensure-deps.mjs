// Installs what the project's commands need on a fresh machine: the locked npm dependencies, and with
// `--system` the tools the tests use (Chromium, zip, unzip, the CJK font, a JDK and Android's org.json for the
// Kotlin check), with apt-get when run as root.
import { execFileSync, execSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function debianPackageInstalled(name) {
  try {
    execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { stdio: ['ignore', 'pipe', 'ignore'] });
    return true;
  } catch {
    return false;
  }
}

/** Debian packages the tests need that this machine lacks. */
export function missingSystemPackages() {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH;
  if (!(chromium !== undefined && chromium !== '') && !onPath('chromium') && !onPath('chromium-browser')) {
    missing.push('chromium');
  }
  for (const tool of ['zip', 'unzip', 'python3']) if (!onPath(tool)) missing.push(tool);
  // The Kotlin compiler (an npm package) runs on a JDK; the app's Kotlin uses Android's org.json.
  if (!onPath('java')) missing.push('default-jdk-headless');
  if (!existsSync('/usr/share/java/com.android.json.jar')) missing.push('libandroid-json-java');
  // Chinese texts in screenshots need a CJK font; without dpkg the font cannot be asked for by name.
  if (onPath('dpkg-query') && !debianPackageInstalled('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  return missing;
}

function installSystemPackages() {
  const missing = missingSystemPackages();
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`The tests need ${missing.join(', ')}, which this machine lacks. Install them with:`);
    console.error(onPath('apt-get') ? `  sudo sh -c '${command}'` : `  your package manager (Debian: ${command})`);
    console.error('or point CHROMIUM_PATH at a Chromium binary.');
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} with apt-get…`);
  execSync(`apt-get update -qq && apt-get install -y -qq ${missing.join(' ')} >/dev/null`, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function installNpmDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs - 1000;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv.includes('--system')) installSystemPackages();
  installNpmDependencies();
}
