import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startChild, startPostgres, startRedis, startS3, stopChild } from './engines.js';

/** Sends one line to a TCP server and resolves with its first reply. */
function ask(url: string, line: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(`${line}\r\n`));
    socket.once('data', (reply) => {
      socket.end();
      resolve(reply.toString());
    });
    socket.once('error', reject);
  });
}

function reachable(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('a child started for the tests', () => {
  it('writes its log a whole line at a time, when a line comes in pieces and the other stream speaks between them', async () => {
    const log = new PassThrough();
    const writes: string[] = [];
    log.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
    const script = [
      "process.stdout.write('ready\\n');",
      'setTimeout(() => process.stdout.write(\'{"url":"/a",\'), 100);',
      "setTimeout(() => process.stderr.write('a warning\\n'), 200);",
      'setTimeout(() => process.stdout.write(\'"ip":"127.0.0.2"}\\n{"url":"/b"}\\nlast words\'), 300);',
    ].join('');
    const child = await startChild(process.execPath, ['-e', script], /ready/, 'a child', { log });
    await new Promise((resolve) => child.once('close', resolve));
    await stopChild(child, 'SIGTERM');
    expect(writes.every((write) => write.endsWith('\n'))).toBe(true);
    // the two streams are two pipes: which of them is read first is the machine's business
    expect(writes.join('').split('\n').sort()).toEqual([
      '',
      'a warning',
      'last words',
      'ready',
      '{"url":"/a","ip":"127.0.0.2"}',
      '{"url":"/b"}',
    ]);
  });
});

// the engines come from Debian's packages, which the plain test run does not require
describe.skipIf(process.env.KALVORA_TEST_ENGINES !== '1')('the test engines', () => {
  it('PostgreSQL answers queries, keeps its data across a restart, and stopping it frees its port and removes its folder', async () => {
    const postgres = await startPostgres();
    try {
      const ask = (statement: string): string => spawnSync('psql', [postgres.url, '-tAc', statement], { encoding: 'utf8' }).stdout.trim();
      ask('CREATE TABLE kept (n integer); INSERT INTO kept VALUES (42)');
      // a restart keeps the data and the address
      await postgres.restart();
      expect(ask('SELECT n FROM kept')).toBe('42');
    } finally {
      await postgres.stop();
    }
    expect([await reachable(postgres.url), existsSync(postgres.folder)]).toEqual([false, false]);
  });

  it('Redis answers, and stopping it frees its port and removes its folder', async () => {
    const redis = await startRedis();
    try {
      expect(await ask(redis.url, 'PING')).toBe('+PONG\r\n');
    } finally {
      await redis.stop();
    }
    expect([await reachable(redis.url), existsSync(redis.folder)]).toEqual([false, false]);
  });

  it('the S3 stand-in keeps an object in the bucket it made', async () => {
    const s3 = await startS3('smoke');
    const client = new S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: true,
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    });
    try {
      await client.send(new PutObjectCommand({ Bucket: s3.bucket, Key: 'a.jpg', Body: 'picture' }));
      const object = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: 'a.jpg' }));
      expect(await object.Body?.transformToString()).toBe('picture');
      await expect(client.send(new GetObjectCommand({ Bucket: 'elsewhere', Key: 'a.jpg' }))).rejects.toThrow(/bucket/i);
    } finally {
      await s3.stop();
    }
    expect([await reachable(s3.endpoint), existsSync(s3.folder)]).toEqual([false, false]);
  });

  it('hands the server its settings when the run starts the engines', () => {
    expect(process.env.DATABASE_URL).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/);
    expect(process.env.REDIS_URL).toMatch(/^redis:\/\/127\.0\.0\.1:\d+$/);
    expect(process.env.S3_ENDPOINT).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(process.env.S3_BUCKET).toBe('kalvora-uploads');
  });
});
