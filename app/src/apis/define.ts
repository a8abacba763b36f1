// Declares the service calls of the API modules: one line per call says its method, its path, which
// fields travel in the query (in the order the service lists them) and which in the JSON body.
import { request } from '@/config/requestConfig'
import { baseUrl } from '@/config/settings'

export type Method = 'GET' | 'POST'

export interface DeclaredCall {
  module: string
  name: string
  method: Method
  path: string
}

type Field<A> = Extract<keyof A, string>

/** A field sent under its own name, or `[name on the wire, field of the argument]`. */
export type FieldSpec<A> = Field<A> | readonly [string, Field<A>]

export interface CallShape<A> {
  /** Query parameters in address order; 'all' puts every field of the argument into the query. */
  query?: readonly FieldSpec<A>[] | 'all'
  /** JSON body fields in order (`[]` sends `{}`); 'all' sends the argument object whole. */
  body?: readonly FieldSpec<A>[] | 'all'
  /** Values the call sends whatever the argument holds. */
  fixed?: Partial<A>
  /** Values sent when the argument leaves the field out. */
  defaults?: Partial<A>
  /** Whether the call only reads; by default the calls named find…, get…, check… and each… do. */
  kind?: 'read' | 'write'
}

const readingName = /^(find|get|check|each|sharing)/

/** A read gives up sooner and fails silently (its screen shows the failure); a write toasts. */
export function callKind(name: string, kind?: 'read' | 'write'): 'read' | 'write' {
  return kind ?? (readingName.test(name) ? 'read' : 'write')
}

export type ApiCall<A, R> = ((args: A) => Promise<R>) & {
  readonly declared: DeclaredCall
  /** Sends the call now; the first identical call soon after takes its answer over. */
  readonly ahead: (args: A) => void
}

const registry = new Map<string, DeclaredCall>()

/** Every call the API modules have declared so far (a module declares its calls when it is imported). */
export function declaredCalls(): DeclaredCall[] {
  return [...registry.values()].map((entry) => ({ ...entry }))
}

function queryValue(value: unknown): string {
  return encodeURIComponent(value == null ? '' : String(value))
}

/** Service base address + path + "?name=value&…" in the given order, every value percent-encoded. */
export function serviceAddress(path: string, pairs: readonly (readonly [string, unknown])[] = []): string {
  const address = baseUrl + path
  if (pairs.length === 0) return address
  return address + '?' + pairs.map(([name, value]) => `${name}=${queryValue(value)}`).join('&')
}

function wireName<A>(entry: FieldSpec<A>): [string, string] {
  return typeof entry === 'string' ? [entry, entry] : [entry[0], entry[1]]
}

function pick<A>(values: Record<string, unknown>, fields: readonly FieldSpec<A>[]): [string, unknown][] {
  return fields.map((entry) => {
    const [wire, field] = wireName(entry)
    return [wire, values[field]]
  })
}

function register(entry: DeclaredCall): DeclaredCall {
  registry.set(`${entry.module}.${entry.name}`, entry)
  return entry
}

/** The declaring helpers of one API module. */
export function apiModule(module: string) {
  return {
    call<A extends object, R = unknown>(
      name: string,
      method: Method,
      path: string,
      shape: CallShape<A> = {},
    ): ApiCall<A, R> {
      if (method === 'GET' && shape.body) throw new Error(`${module}.${name}: a GET has no body`)
      const declared = register({ module, name, method, path })
      const options = { kind: callKind(name, shape.kind) }

      const wire = (args: A): { address: string; body?: Record<string, unknown> } => {
        const values: Record<string, unknown> = { ...(args as Record<string, unknown>) }
        for (const [key, value] of Object.entries(shape.defaults ?? {})) {
          if (values[key] === undefined) values[key] = value
        }
        Object.assign(values, shape.fixed)

        const query = shape.query === 'all' ? Object.entries(values) : pick(values, shape.query ?? [])
        const address = serviceAddress(path, query)
        if (method === 'GET' || !shape.body) return { address }

        const body: Record<string, unknown> = {}
        const entries = shape.body === 'all' ? Object.entries(values) : pick(values, shape.body)
        for (const [key, value] of entries) {
          // A field the caller left out is not sent.
          if (value !== undefined) body[key] = value
        }
        return { address, body }
      }
      const send = (args: A): Promise<R> => {
        const { address, body } = wire(args)
        if (method === 'GET') return request.get<R>(address, undefined, options)
        return request.post<R>(address, body, options)
      }
      /** Sends the call now for a screen that asks it soon (see `request.ahead`). */
      const ahead = (args: A): void => {
        const { address, body } = wire(args)
        request.ahead(method, address, body)
      }
      return Object.assign(send, { declared, ahead })
    },

    /** Registers a call that does not go through the ServiceClient. */
    direct<F extends (...args: never[]) => Promise<unknown>>(
      name: string,
      method: Method,
      path: string,
      fn: F,
    ): F & { readonly declared: DeclaredCall } {
      return Object.assign(fn, { declared: register({ module, name, method, path }) })
    },
  }
}
