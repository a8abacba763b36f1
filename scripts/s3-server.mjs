// A local S3-compatible server for tests and benchmarks (the s3rver package): one bucket, on a free
// loopback port, storing into a folder of its own. Production uses any S3-compatible store.
import S3rver from 's3rver'

export const S3_TEST_BUCKET = 'morvela-media'
export const S3_TEST_KEY = 'S3RVER'

/** Starts the server; answers the settings that point the service at it, and `close()`. */
export async function startS3Server(directory) {
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: S3_TEST_BUCKET }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    env: {
      MORVELA_MEDIA_STORE: 's3',
      MORVELA_S3_ENDPOINT: endpoint,
      MORVELA_S3_BUCKET: S3_TEST_BUCKET,
      MORVELA_S3_REGION: 'us-east-1',
      MORVELA_S3_ACCESS_KEY: S3_TEST_KEY,
      MORVELA_S3_SECRET_KEY: S3_TEST_KEY,
    },
    close: () => server.close(),
  }
}
