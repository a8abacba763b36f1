// A throwaway PostgreSQL cluster for trying the service on PostgreSQL, for the PostgreSQL test runs
// and for the benchmarks: initdb and pg_ctl of the installed PostgreSQL, a free loopback port, the
// socket and all data in one folder, trust sign-in from this machine only. Nothing runs as a system
// service; `stop` ends the server and removes the folder.
//
//   node scripts/pg-cluster.mjs start <folder>   prints the database address (postgres://…)
//   node scripts/pg-cluster.mjs stop <folder>
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const USER = 'morvela'
const DATABASE = 'morvela'

/** The folder of initdb and pg_ctl: on PATH, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function postgresBinDir() {
  try {
    return execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    // Debian puts the server's programs outside PATH.
  }
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

// initdb refuses to run as root; as root the cluster belongs to the unprivileged user "nobody".
const asRoot = process.getuid?.() === 0
function runAsOwner(program, args) {
  const command = asRoot ? ['runuser', ['-u', 'nobody', '--', program, ...args]] : [program, args]
  return execFileSync(command[0], command[1], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

/** Starts a fresh cluster in `folder` (created, must not hold one yet); resolves to its database address. */
export async function startCluster(folder) {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  mkdirSync(folder, { recursive: true })
  const data = path.join(folder, 'data')
  if (asRoot) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
    const nogroup = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
    chownSync(folder, nobody, nogroup)
    chmodSync(folder, 0o700)
    try {
      runAsOwner('test', ['-w', folder])
    } catch {
      throw new Error(
        `the user nobody cannot reach ${folder}: choose a folder whose parents everybody may enter (e.g. under /tmp)`,
      )
    }
  }
  runAsOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    USER,
    '--auth=trust',
    '--encoding=UTF8',
    // Texts compare byte by byte, as on SQLite (time stamps are compared as texts).
    '--locale=C',
  ])
  const port = await freePort()
  writeFileSync(path.join(folder, 'port'), String(port))
  // Throwaway data: no flushing to disk; enough connections for test files running in parallel.
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=400',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  runAsOwner(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(folder, 'server.log'),
    '-o',
    options,
    '-w',
    'start',
  ])
  runAsOwner(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', USER, DATABASE])
  return `postgres://${USER}@127.0.0.1:${port}/${DATABASE}`
}

/** Stops the cluster of `folder` (if it runs) and removes the folder. */
export function stopCluster(folder) {
  const bin = postgresBinDir()
  const data = path.join(folder, 'data')
  if (bin && existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      runAsOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'])
    } catch (error) {
      process.stderr.write(`pg_ctl stop failed: ${error.message}\n`)
    }
  }
  rmSync(folder, { recursive: true, force: true })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, folder] = process.argv.slice(2)
  if (!folder || (command !== 'start' && command !== 'stop')) {
    process.stderr.write('usage: node scripts/pg-cluster.mjs start|stop <folder>\n')
    process.exit(2)
  }
  if (command === 'start') {
    try {
      process.stdout.write(`${await startCluster(path.resolve(folder))}\n`)
    } catch (error) {
      process.stderr.write(`${error.stderr ?? ''}${error.message}\n`)
      stopCluster(path.resolve(folder))
      process.exit(1)
    }
  } else {
    stopCluster(path.resolve(folder))
  }
}
