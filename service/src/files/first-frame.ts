import { spawn } from 'node:child_process'
import { JPEG, detectMediaType } from './detect'

const TIME_LIMIT_MS = 15_000
const MAX_COVER_BYTES = 10 * 1024 * 1024

/**
 * The first frame of a stored video as a JPEG, taken with ffmpeg; undefined when ffmpeg is not
 * installed, fails, or takes too long. The video's path is the service's own file name, passed as
 * one argument without a shell, and the MP4/QuickTime demuxer is forced so nothing else is probed.
 */
export function firstFrame(videoPath: string, ffmpeg = 'ffmpeg'): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const finish = (result: Buffer | undefined) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(result)
    }
    const child = spawn(
      ffmpeg,
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        'mov',
        '-i',
        videoPath,
        '-frames:v',
        '1',
        '-vf',
        "scale='min(960,iw)':-2",
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-q:v',
        '4',
        'pipe:1',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    )
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      finish(undefined)
    }, TIME_LIMIT_MS)
    child.on('error', () => finish(undefined))
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_COVER_BYTES) {
        child.kill('SIGKILL')
        finish(undefined)
      } else chunks.push(chunk)
    })
    child.on('close', (code) => {
      const frame = Buffer.concat(chunks)
      finish(code === 0 && detectMediaType(frame) === JPEG ? frame : undefined)
    })
  })
}
