// Multipart file upload over fetch; the answer's body is handed over as text.
import type { Upload } from '../types'
import { readFile } from './files'
import { withTimeout } from './timeout'

export function createWebUpload(): Upload {
  return {
    async uploadFile({ url, file, name, formData, headers, timeout }) {
      const blob = await readFile(file.path)
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
      form.append(name, blob, file.name)
      return withTimeout(timeout, async (signal) => {
        // No Content-Type here: the browser writes it with the multipart boundary.
        const response = await fetch(url, { method: 'POST', headers, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },
  }
}
