// Builds whatever is missing or older than its sources, quietly unless a build fails, then runs
// the app with the given flags.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestMtime(join(path, name))));
}

function stale(output, inputs) {
  const target = join(root, output);
  if (!existsSync(target)) return true;
  const built = statSync(target).mtimeMs;
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

function build(script) {
  const result = spawnSync('npm', ['run', '--silent', script], { cwd: root, encoding: 'utf8' });
  if (result.error !== undefined) console.error(result.error.message);
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules'))) {
  const result = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const builds = [];
if (stale('dist/server/main.js', ['src/server', 'src/common'])) builds.push('build:server');
if (stale('dist/client/index.html', ['src/client', 'src/common', 'assets']))
  builds.push('build:client');
if (builds.length > 0) console.log('Building Tomarium…');
for (const script of builds) build(script);

// libuv sizes its thread pool before the server's code runs: the variable is set here.
const { withThreadPoolSize } = await import(join(root, 'dist/server/threadPool.js'));
const server = spawn(
  process.execPath,
  [join(root, 'dist/server/main.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: withThreadPoolSize(process.env),
  },
);
// Stopping this script stops the server with it (Ctrl+C reaches both already).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
