// Multipart file upload; the answer's body is handed over as text. XMLHttpRequest rather than fetch,
// because only it reports how much of the file has gone out.
import { requestTimeout } from '@/config/settings'
import type { Upload } from '../types'
import { readFile } from './files'

export function createWebUpload(): Upload {
  return {
    async uploadFile({ url, file, name, formData, headers, timeout, onProgress }) {
      const blob = await readFile(file.path)
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
      form.append(name, blob, file.name)
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeout ?? requestTimeout
        // No Content-Type here: the browser writes it with the multipart boundary.
        for (const [key, value] of Object.entries(headers ?? {})) xhr.setRequestHeader(key, value)
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable && event.total > 0)
            onProgress?.(Math.min(100, Math.floor((event.loaded / event.total) * 100)))
        })
        xhr.addEventListener('load', () => {
          onProgress?.(100)
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        })
        const failed = (reason: string) => () => reject(new Error(`uploadFile:fail ${reason}`))
        xhr.addEventListener('error', failed('network'))
        xhr.addEventListener('timeout', failed('timeout'))
        xhr.addEventListener('abort', failed('abort'))
        onProgress?.(0)
        xhr.send(form)
      })
    },
  }
}
