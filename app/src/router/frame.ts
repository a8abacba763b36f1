import type { App } from 'vue'
import { imageUrl } from '@/config/settings'
import { reportPageError } from './errors'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Prefix of every media address; templates append a media name. */
    imageUrl: string
  }
}

/** The app-wide wiring of the page host: page-wide values and the catch-all for page steps. */
export const pageHostPlugin = {
  install(app: App): void {
    app.config.globalProperties.imageUrl = imageUrl
    app.config.errorHandler = (error, _instance, info) => reportPageError(error, info)
  },
}
