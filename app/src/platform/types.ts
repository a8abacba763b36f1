// The phone facilities the screens use. Each has a web implementation (web/) and a recording fake
// for tests (fake.ts). Pages reach them only through usePlatform().

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon // default 'none'
  duration?: number // ms; the platform default is 1500
}

export interface ConfirmOptions {
  title?: string
  content: string
  showCancel?: boolean // default true
  confirmText?: string // default "确定"
  cancelText?: string // default "取消"
  confirmColor?: string
  cancelColor?: string
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  showCancel?: boolean // default true; cancel text "取消"
}

export interface AlertOptions {
  title?: string
  content: string
  buttonText?: string // default "确定"
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Resolves the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** A blocking waiting indicator with a text. */
  showLoading(title: string): void
  hideLoading(): void
  /** A one-button alert; resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>
  /**
   * The system back key while a dialog or sheet is open: answers the one on top as a cancel (an
   * alert as closed) and tells whether there was one. Dialogs never replace one another: a second
   * confirm or alert waits until the first is answered.
   */
  dismiss(): boolean
}

export interface Storage {
  /** A key never written, or removed, reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as a JSON body when present. */
  body?: unknown
  timeout?: number
}

export interface HttpResponse {
  /** 0 when no answer arrived (network error, time-out). */
  statusCode: number
  /** Parsed JSON when the answer was JSON, else the text. */
  data: unknown
}

export interface Http {
  /** Never throws for an HTTP status; rejects only when no answer arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A file picked on the phone. `path` is a local address the other facilities understand. */
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
}

export interface UploadRequest {
  url: string
  file: LocalFile
  name: string // the file part's name
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
  /** Called as the file goes out, with the share sent so far (0–100). */
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body text, unparsed. */
  data: string
}

export interface Upload {
  /** Rejects when no answer arrived. */
  uploadFile(req: UploadRequest): Promise<UploadResponse>
}

export type SourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: SourceType[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseVideoOptions {
  sourceType?: SourceType[]
  maxDuration?: number // seconds
  camera?: 'back' | 'front'
  compressed?: boolean
}

export interface Media {
  /** Rejects when the member cancels. */
  chooseImage(options?: ChooseImageOptions): Promise<LocalFile[]>
  chooseVideo(options?: ChooseVideoOptions): Promise<LocalFile>
  /** Compresses in place at quality 1..100, keeping width and height; resolves the file to send. */
  compressImage(file: LocalFile, quality: number): Promise<LocalFile>
  /** Full-screen viewer over the given addresses, starting at `current`. */
  previewImage(urls: string[], current?: number): void
}

export interface Position {
  latitude: number
  longitude: number
  /** Present when an address lookup was asked for (GCJ-02 positions). */
  address?: { province?: string; city?: string; district?: string; street?: string; poiName?: string }
}

export interface PlaceChoice {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** 'wgs84' on the nearby pages; 'gcj02' with geocode on the profile and experiment pages. */
  getLocation(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position>
  /** Our own place picker; rejects when cancelled. */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<PlaceChoice>
}

export interface ShareWebPage {
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface Share {
  /** The WeChat share of a web page message; resolves false when it did not happen. */
  shareWebPage(message: ShareWebPage): Promise<boolean>
}

export interface Payment {
  /** Hands the order text the service prepared to the provider; rejects when paying failed or was cancelled. */
  pay(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>
}

export interface AppUpdate {
  /** Downloads a package; resolves the local file address. */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
  /** Installs a downloaded package (forced). */
  install(tempFilePath: string): Promise<void>
  /** Drops every unfinished download; their `download` promises reject. */
  clearTasks(): void
  restart(): void
  quit(): void
}

export interface System {
  /** 'android', 'ios' or another name of the platform. */
  platform(): string
  /** The installed package's version name, "1.5.2". */
  appVersion(): string
  /**
   * Milliseconds since the launch's version answer arrived, when it was asked before the app started
   * (index.html's first script) and the app has taken it over; null otherwise.
   */
  versionAnswerAge(): number | null
  makePhoneCall(phoneNumber: string): void
  /** Opens a link in another app; resolves false when no app takes it. */
  openURL(url: string): Promise<boolean>
  /** Leaves the app. */
  quit(): void
}

/**
 * What the app keeps on the phone beyond the small key-value storage: last answers of the main screens
 * and drafts with their picked files. Asynchronous (IndexedDB on the web); values are plain data.
 */
export interface LocalCache {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Every key that starts with `prefix`. */
  keys(prefix?: string): Promise<string[]>
  /** Keeps a picked file under `key`, so that it can be had again after a restart. */
  putFile(key: string, file: LocalFile): Promise<void>
  /** The kept file as a local file of this start, or undefined when none is kept. */
  getFile(key: string): Promise<LocalFile | undefined>
}

export interface Network {
  /** What the phone says: false when it knows it has no network. */
  online(): boolean
  /** Calls `listener` each time the network comes back; gives the way to stop. */
  onOnline(listener: () => void): () => void
}

export interface Platform {
  ui: Ui
  storage: Storage
  cache: LocalCache
  network: Network
  http: Http
  upload: Upload
  media: Media
  location: Location
  share: Share
  payment: Payment
  update: AppUpdate
  system: System
}
