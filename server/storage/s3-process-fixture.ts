// The S3 stand-in in a process of its own, so that a test can stop it (SIGSTOP) as a hanging bucket: its
// connections are still accepted, and nothing answers. Prints the stand-in's settings as one JSON line.
import { startS3 } from './engines.js';

const s3 = await startS3(process.argv[2]);
process.stdout.write(
  `${JSON.stringify({ endpoint: s3.endpoint, bucket: s3.bucket, region: s3.region, accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey })}\n`,
);
process.once('SIGTERM', () => {
  void s3.stop().finally(() => process.exit(0));
});
