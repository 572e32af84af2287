// The local cloud compresses with the same gzip layer as the app's Node channel.
export { gzipCompression, SYNC_GZIP_MAX_BYTES } from '@vexlin/proto/gzip';
