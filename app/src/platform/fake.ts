// A recording platform for tests. It is also the fake service: http calls are answered from a
// table keyed by method and path (without the Service base address and without the query).
import { baseUrl } from '@/config/settings'
import type {
  ActionSheetOptions,
  AlertOptions,
  ChooseImageOptions,
  ChooseVideoOptions,
  ConfirmOptions,
  HttpRequest,
  HttpResponse,
  LocalFile,
  PlaceChoice,
  Platform,
  Position,
  ShareWebPage,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'

export interface FakeRequest {
  method: 'GET' | 'POST'
  /** The full address as the app sent it. */
  url: string
  /** Without the Service base address and without the query. */
  path: string
  /** Query parameters, decoded. */
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/** An envelope object (answered with HTTP 200), or a function returning the whole HTTP answer. */
export type FakeAnswer = object | ((req: FakeRequest) => HttpResponse | Promise<HttpResponse>)

export interface HeldAnswer {
  /** Answers the held request (or the next one to arrive); without an answer the table's reply is used. */
  release(answer?: FakeAnswer): void
  /** The held request gets no answer at all (the http call rejects). */
  fail(): void
}

export interface FakeUpload extends UploadRequest {
  /** Where the upload went, relative to the Media base address's root, e.g. '/api/file/upload'. */
  url: string
}

export interface HeldUpload {
  release(answer?: UploadResponse): void
  fail(): void
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>
  platformName?: string
  appVersionName?: string
}

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason: unknown): void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits an address into its path below the Service base address and its decoded query. */
export function splitAddress(url: string): { path: string; query: Record<string, string> } {
  const hashless = url.split('#')[0]
  const at = hashless.indexOf('?')
  let pathname = at < 0 ? hashless : hashless.slice(0, at)
  const search = at < 0 ? '' : hashless.slice(at + 1)
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(pathname)
  if (origin) pathname = pathname.slice(origin[0].length) || '/'
  const root = baseUrl.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(/\/$/, '')
  if (root && (pathname === root || pathname.startsWith(root + '/'))) pathname = pathname.slice(root.length)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!(key in query)) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path: pathname, query }
}

function guessType(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? ''
  if (ext === 'mp4' || ext === 'mov') return 'video/mp4'
  if (ext === 'png') return 'image/png'
  if (ext === 'apk' || ext === 'wgt') return 'application/octet-stream'
  return 'image/jpeg'
}

export function createFakePlatform(opts: FakePlatformOptions = {}) {
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`
  const replies = new Map<string, FakeAnswer>()
  const holds = new Map<string, { slot: Deferred<FakeAnswer | undefined> }[]>()
  const confirmAnswers: boolean[] = []
  // With dialogs held open, confirms wait for the test (or the back key) like a member's tap, one at
  // a time as on the phone; `openDialogs` holds the answer of the one showing and those queued.
  const openDialogs: Deferred<boolean>[] = []
  let dialogTurn: Promise<unknown> = Promise.resolve()
  const actionSheetAnswers: number[] = []
  const imageAnswers: LocalFile[][] = []
  const videoAnswers: LocalFile[] = []
  const uploadHolds: Deferred<UploadResponse | undefined>[] = []
  let uploadReply: ((req: FakeUpload) => UploadResponse | Promise<UploadResponse>) | undefined
  let fileCount = 0
  let uploadCount = 0
  const onlineListeners = new Set<() => void>()

  async function answerWith(answer: FakeAnswer | undefined, req: FakeRequest): Promise<HttpResponse> {
    if (answer === undefined) return { statusCode: 404, data: '' }
    if (typeof answer === 'function') return copy(await answer(req))
    return { statusCode: 200, data: copy(answer) }
  }

  const service = {
    /** Answers every later call of method + path (a later reply replaces an earlier one). */
    reply(method: string, path: string, answer: FakeAnswer): void {
      replies.set(key(method, path), answer)
    },
    /** The next call of method + path waits until the test releases it. */
    hold(method: string, path: string): HeldAnswer {
      const slot = deferred<FakeAnswer | undefined>()
      const k = key(method, path)
      const queue = holds.get(k) ?? []
      queue.push({ slot })
      holds.set(k, queue)
      return {
        release: (answer?: FakeAnswer) => slot.resolve(answer),
        fail: () => slot.reject(new Error('no answer')),
      }
    },
    /** Every later call of method + path gets no answer (network error or time-out). */
    noAnswer(method: string, path: string): void {
      replies.set(key(method, path), () => Promise.reject(new Error('no answer')))
    },
    /** Forgets every reply. */
    reset(): void {
      replies.clear()
      holds.clear()
    },
  }

  const fake = {
    service,
    requests: [] as FakeRequest[],
    toasts: [] as ToastOptions[],
    toastHides: 0,
    confirms: [] as ConfirmOptions[],
    actionSheets: [] as ActionSheetOptions[],
    alerts: [] as AlertOptions[],
    loading: [] as string[],
    loadingShown: false,
    storageData: { ...(opts.storage ?? {}) } as Record<string, unknown>,
    imagePicks: [] as ChooseImageOptions[],
    videoPicks: [] as ChooseVideoOptions[],
    compressions: [] as { file: LocalFile; quality: number }[],
    /** Set to true to make every compression fail. */
    compressionFails: false,
    previews: [] as { urls: string[]; current: number }[],
    uploads: [] as FakeUpload[],
    locationRequests: [] as { type: 'wgs84' | 'gcj02'; geocode?: boolean }[],
    position: {
      latitude: 30.572815,
      longitude: 104.066801,
      address: {
        province: '四川省',
        city: '成都市',
        district: '武侯区',
        street: '天府大道',
        poiName: '天府广场',
      },
    } as Position | undefined,
    placeRequests: [] as ({ latitude?: number; longitude?: number } | undefined)[],
    place: undefined as PlaceChoice | undefined,
    phoneCalls: [] as string[],
    openedUrls: [] as string[],
    openUrlResult: true,
    shares: [] as ShareWebPage[],
    shareResult: true,
    payments: [] as { provider: 'wxpay'; orderInfo: unknown }[],
    paymentResult: 'success' as 'success' | 'fail',
    downloads: [] as string[],
    /** The status the next downloads report; 0 makes them fail with no answer. */
    downloadStatus: 200,
    installs: [] as string[],
    /** How many times the update's unfinished downloads were dropped. */
    clearedTasks: 0,
    installResult: 'success' as 'success' | 'fail',
    restarts: [] as string[],
    /** Which facility quit the app: 'update' or 'system'. */
    quits: [] as string[],
    platformName: opts.platformName ?? 'android',
    appVersionName: opts.appVersionName ?? '1.5.2',
    /** How long ago the early version answer arrived, as the launch page asks it; null for none. */
    versionAnswerAge: null as number | null,
    /** What the local cache holds (a copy of each value; files as they were put). */
    cacheData: new Map<string, unknown>(),
    /** Whether the phone says it has a network; `goOnline()` also tells the listeners. */
    isOnline: true,
    goOnline(): void {
      fake.isOnline = true
      for (const listener of [...onlineListeners]) listener()
    },

    nextConfirm(answer: boolean): void {
      confirmAnswers.push(answer)
    },
    /** From now on confirms stay open until `answerDialog` or the back key (`ui.dismiss`) answers them. */
    holdDialogs: false,
    /** Answers the confirm showing now, as a tap on its confirm or cancel button would. */
    answerDialog(answer: boolean): void {
      openDialogs.shift()?.resolve(answer)
    },
    /** How many held confirms are showing or waiting for their turn. */
    openDialogCount(): number {
      return openDialogs.length
    },
    nextActionSheet(index: number): void {
      actionSheetAnswers.push(index)
    },
    nextImages(files: LocalFile[]): void {
      imageAnswers.push(files)
    },
    nextVideo(file: LocalFile): void {
      videoAnswers.push(file)
    },
    /** Replaces the default upload answer (a JSON envelope naming a new media file). */
    uploadReply(fn: (req: FakeUpload) => UploadResponse | Promise<UploadResponse>): void {
      uploadReply = fn
    },
    /** The next upload waits until the test releases it. */
    holdUpload(): HeldUpload {
      const slot = deferred<UploadResponse | undefined>()
      uploadHolds.push(slot)
      return {
        release: (answer?: UploadResponse) => slot.resolve(answer),
        fail: () => slot.reject(new Error('no answer')),
      }
    },
    /** A picked local file. */
    file(name?: string, type?: string): LocalFile {
      fileCount += 1
      const fileName = name ?? `picture${fileCount}.jpg`
      return {
        path: `fake://local/${fileCount}/${fileName}`,
        name: fileName,
        size: 1024,
        type: type ?? guessType(fileName),
      }
    },
    /** The requests made to method + path, in order. */
    requestsTo(method: string, path: string): FakeRequest[] {
      return fake.requests.filter((r) => r.method === method.toUpperCase() && r.path === path)
    },
    /** The last toast's text, or undefined. */
    lastToast(): string | undefined {
      return fake.toasts[fake.toasts.length - 1]?.title
    },
  }

  function defaultUploadAnswer(req: FakeUpload): UploadResponse {
    uploadCount += 1
    const video = req.url.endsWith('/uploadMP4')
    const stored = `${video ? 'video' : 'img'}${uploadCount}.${video ? 'mp4' : 'jpg'}`
    const envelope = { code: 40000, message: video ? `cover${uploadCount}.jpg` : '', data: stored }
    return { statusCode: 200, data: JSON.stringify(envelope) }
  }

  const platform: Platform = {
    ui: {
      toast(options) {
        fake.toasts.push({ ...options })
      },
      hideToast() {
        fake.toastHides += 1
      },
      async confirm(options) {
        if (!fake.holdDialogs) {
          fake.confirms.push({ ...options })
          return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true
        }
        const answer = deferred<boolean>()
        openDialogs.push(answer)
        const shown = dialogTurn.then(() => {
          // Recorded when it shows, not when it was asked for.
          fake.confirms.push({ ...options })
          return answer.promise
        })
        dialogTurn = shown
        return shown
      },
      dismiss() {
        const showing = openDialogs.shift()
        if (!showing) return false
        showing.resolve(false)
        return true
      },
      async actionSheet(options) {
        fake.actionSheets.push({ ...options, itemList: [...options.itemList] })
        return actionSheetAnswers.length ? (actionSheetAnswers.shift() as number) : -1
      },
      showLoading(title) {
        fake.loading.push(title)
        fake.loadingShown = true
      },
      hideLoading() {
        fake.loadingShown = false
      },
      async alert(options) {
        fake.alerts.push({ ...options })
      },
    },

    storage: {
      get<T = unknown>(k: string): T | '' {
        const value = fake.storageData[k]
        return value === undefined || value === null ? '' : copy(value as T)
      },
      set(k, value) {
        fake.storageData[k] = copy(value)
      },
      remove(k) {
        delete fake.storageData[k]
      },
      clear() {
        // like the web storage: the platform's own "morvela." keys belong to the device and stay
        for (const k of Object.keys(fake.storageData)) {
          if (!k.startsWith('morvela.')) delete fake.storageData[k]
        }
      },
    },

    cache: {
      async get<T = unknown>(k: string) {
        return copy(fake.cacheData.get(k)) as T | undefined
      },
      async set(k, value) {
        fake.cacheData.set(k, copy(value))
      },
      async remove(k) {
        fake.cacheData.delete(k)
      },
      async keys(prefix = '') {
        return [...fake.cacheData.keys()].filter((k) => k.startsWith(prefix))
      },
      async putFile(k, file) {
        fake.cacheData.set(k, { ...file })
      },
      async getFile(k) {
        const file = fake.cacheData.get(k) as LocalFile | undefined
        return file ? { ...file } : undefined
      },
    },

    network: {
      online: () => fake.isOnline,
      onOnline(listener) {
        onlineListeners.add(listener)
        return () => onlineListeners.delete(listener)
      },
    },

    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const { path, query } = splitAddress(req.url)
        const recorded: FakeRequest = {
          method: req.method,
          url: req.url,
          path,
          query,
          body: copy(req.body),
          headers: { ...(req.headers ?? {}) },
        }
        fake.requests.push(recorded)
        const k = key(req.method, path)
        const held = holds.get(k)?.shift()
        if (held) {
          const answer = await held.slot.promise
          return answerWith(answer ?? replies.get(k), recorded)
        }
        await Promise.resolve()
        return answerWith(replies.get(k), recorded)
      },
    },

    upload: {
      async uploadFile(req: UploadRequest): Promise<UploadResponse> {
        const recorded: FakeUpload = {
          ...req,
          formData: { ...(req.formData ?? {}) },
          headers: { ...(req.headers ?? {}) },
        }
        fake.uploads.push(recorded)
        req.onProgress?.(0)
        const held = uploadHolds.shift()
        if (held) {
          const answer = await held.promise
          if (answer) return answer
        } else {
          await Promise.resolve()
        }
        const answer = uploadReply ? await uploadReply(recorded) : defaultUploadAnswer(recorded)
        req.onProgress?.(100)
        return answer
      },
    },

    media: {
      async chooseImage(options = {}) {
        fake.imagePicks.push({ ...options })
        const files = imageAnswers.shift()
        if (!files) throw new Error('chooseImage:fail cancel')
        return files
      },
      async chooseVideo(options = {}) {
        fake.videoPicks.push({ ...options })
        const file = videoAnswers.shift()
        if (!file) throw new Error('chooseVideo:fail cancel')
        return file
      },
      async compressImage(file, quality) {
        fake.compressions.push({ file, quality })
        if (fake.compressionFails) throw new Error('compressImage:fail')
        return file
      },
      previewImage(urls, current = 0) {
        fake.previews.push({ urls: [...urls], current })
      },
    },

    location: {
      async getLocation(options) {
        fake.locationRequests.push({ ...options })
        if (!fake.position) throw new Error('getLocation:fail')
        const position = copy(fake.position)
        if (!options.geocode) delete position.address
        return position
      },
      async chooseLocation(options) {
        fake.placeRequests.push(options ? { ...options } : undefined)
        if (!fake.place) throw new Error('chooseLocation:fail cancel')
        return copy(fake.place)
      },
    },

    share: {
      async shareWebPage(message) {
        fake.shares.push({ ...message })
        return fake.shareResult
      },
    },

    payment: {
      async pay(options) {
        fake.payments.push({ provider: options.provider, orderInfo: copy(options.orderInfo) })
        if (fake.paymentResult === 'fail') throw new Error('requestPayment:fail')
      },
    },

    update: {
      async download(url) {
        fake.downloads.push(url)
        if (fake.downloadStatus === 0) throw new Error('download:fail')
        return { statusCode: fake.downloadStatus, tempFilePath: `fake://download/${fake.downloads.length}` }
      },
      async install(tempFilePath) {
        fake.installs.push(tempFilePath)
        if (fake.installResult === 'fail') throw new Error('install:fail')
      },
      clearTasks() {
        fake.clearedTasks++
      },
      restart() {
        fake.restarts.push('update')
      },
      quit() {
        fake.quits.push('update')
      },
    },

    system: {
      platform: () => fake.platformName,
      appVersion: () => fake.appVersionName,
      versionAnswerAge: () => fake.versionAnswerAge,
      makePhoneCall(phoneNumber) {
        fake.phoneCalls.push(phoneNumber)
      },
      async openURL(url) {
        fake.openedUrls.push(url)
        return fake.openUrlResult
      },
      quit() {
        fake.quits.push('system')
      },
    },
  }

  return Object.assign(fake, platform)
}

export type FakePlatform = ReturnType<typeof createFakePlatform>
