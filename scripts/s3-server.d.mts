/**
 * Types for a local S3 test server whose caller closes it.
 */
export declare const S3_TEST_BUCKET: string
export declare const S3_TEST_KEY: string
export declare function startS3Server(directory: string): Promise<{
  endpoint: string
  env: Record<string, string>
  close(): Promise<void>
}>
