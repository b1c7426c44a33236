// A second Node for the service tests. The npm package node@24 brings the binary and its headers; better-sqlite3
// is built against them in a folder of its own under .cache/, so the installed addon, which the rest of the run
// loads on the machine's Node, stays as it is. sqlite-addon-hook.mjs points the tests at the copy.
import { spawn, execFileSync } from 'node:child_process'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT } from './setup.mjs'

export const NODE24_DIR = path.join(ROOT, '.cache', 'node24')
export const NODE24_LOG = path.join(NODE24_DIR, 'prepare.log')
const RUNTIME = path.join(NODE24_DIR, 'runtime')
const HOOK = path.join(ROOT, 'scripts', 'sqlite-addon-hook.mjs')

/** Runs npm in `cwd`, its output appended to the log, so this can go on beside the other steps. */
function npmInstall(cwd, args, env = process.env) {
  const log = openSync(NODE24_LOG, 'a')
  const child = spawn('npm', ['install', '--no-audit', '--no-fund', ...args], {
    cwd,
    env,
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`npm install ${args.join(' ')} failed (${code})`)),
    )
  })
}

function folderWith(packageJson, cwd) {
  mkdirSync(cwd, { recursive: true })
  writeFileSync(path.join(cwd, 'package.json'), JSON.stringify({ private: true, ...packageJson }, null, 2))
}

/** The platform package that node@24 installed for this machine holds the headers node-gyp builds against. */
function headersOf(runtime) {
  const places = [path.join(runtime, 'node_modules/node/node_modules'), path.join(runtime, 'node_modules')]
  for (const place of places) {
    if (!existsSync(place)) continue
    for (const name of readdirSync(place)) {
      const dir = path.join(place, name)
      if (name.startsWith('node-') && existsSync(path.join(dir, 'include/node/node.h'))) return dir
    }
  }
  throw new Error(`node@24 left no headers under ${runtime}`)
}

/**
 * Fetches Node 24 and builds better-sqlite3 (the version installed here) for it, once; later runs reuse both.
 * Resolves to what the Node 24 run needs.
 */
export async function prepareNode24() {
  mkdirSync(NODE24_DIR, { recursive: true })
  writeFileSync(NODE24_LOG, '')
  const node = path.join(RUNTIME, 'node_modules/node/bin/node')
  if (!existsSync(node)) {
    // node@24's install script fetches the binary package for this platform.
    folderWith({ allowScripts: { node: true } }, RUNTIME)
    await npmInstall(RUNTIME, ['node@24'])
  }
  const version = execFileSync(node, ['-p', 'process.versions.node + " " + process.versions.modules'], {
    encoding: 'utf8',
  })
    .trim()
    .split(' ')
  const sqliteVersion = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/better-sqlite3/package.json'), 'utf8'),
  ).version
  const build = path.join(NODE24_DIR, `better-sqlite3-${sqliteVersion}-abi${version[1]}`)
  const addon = path.join(build, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node')
  if (!existsSync(addon)) {
    folderWith({ allowScripts: { 'better-sqlite3': true } }, build)
    // npm and node-gyp run on Node 24 itself; no prebuilt binary is fetched (only the registry is reachable).
    await npmInstall(build, [`better-sqlite3@${sqliteVersion}`], {
      ...process.env,
      PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`,
      npm_config_nodedir: headersOf(RUNTIME),
      npm_config_build_from_source: 'true',
    })
    if (!existsSync(addon)) throw new Error(`building better-sqlite3 for Node ${version[0]} left no ${addon}`)
  }
  return { node, version: version[0], addon }
}

/** The environment that runs a command on Node 24 with better-sqlite3's Node 24 addon. */
export function node24Env({ node, addon }) {
  const options = process.env.NODE_OPTIONS ? `${process.env.NODE_OPTIONS} ` : ''
  return {
    PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`,
    NODE_OPTIONS: `${options}--import=${pathToFileURL(HOOK).href}`,
    PAIRVALE_SQLITE_ADDON: addon,
  }
}
