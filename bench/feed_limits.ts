import type { ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createGzip } from 'node:zlib';

import { articleFromJson } from '../src/models/articles';
import { httpPort } from '../src/platform/http';
import { createFetchTransport } from '../src/platform/http_impl';
import { bodyText, HttpClient } from '../src/services/http_client';
import { TestServer } from '../src/testing/http';
import { ratioLine } from './stats';

const MB = 1024 * 1024;

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** What the process holds: the JS heap and the buffers outside it, where the body's bytes go. */
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/**
 * The peak of what the process holds while the app's shipped transport (over Node's fetch) is
 * handed a body far past its limit, against what it holds after a normal page, on a server on
 * 127.0.0.1 that streams the body as fast as it is read.
 */
export async function benchFeedLimits(): Promise<string[]> {
  const gc = collectGarbage();
  const server = await TestServer.start();
  httpPort.set(createFetchTransport());
  const client = new HttpClient();
  // The feed request's own steps: the body through the transport, its text, the page.
  const load = async () => {
    try {
      return articleFromJson(bodyText(await client.get(`${server.origin}/feed?page=1`)));
    } catch {
      return null;
    }
  };
  const page = JSON.stringify(
    Array.from({ length: 20 }, (_, i) => ({
      title: `Headline ${i}`,
      url: `https://statspring.example/a/${i}`,
      author: 'Writer',
      published: '2026-12-20T02:30:00Z',
      sport: 'nfl',
      category: 'news',
    })),
  );
  const bomb = await gzipBomb(1024);
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const stream = (response: ServerResponse, total: number) => {
    let sent = 0;
    const more = () => {
      while (sent < total && !response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', more);
      }
      if (!response.destroyed) response.end();
    };
    more();
  };
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  try {
    server.handle((_, response) => {
      response.writeHead(200, json).end(page);
    });
    const normal = await load();
    if (normal?.length !== 20) throw new Error('the normal page did not load');
    gc();
    const baseline = held();

    const lines: string[] = [];
    for (const [name, answer] of [
      ['64 MB plain body', (r: ServerResponse) => stream(r.writeHead(200, json), 64 * MB)],
      [
        `gzip bomb (${(bomb.length / MB).toFixed(1)} MB inflating to 1 GiB)`,
        (r: ServerResponse) => {
          r.writeHead(200, { ...json, 'Content-Encoding': 'gzip' }).end(bomb);
        },
      ],
    ] as const) {
      server.handle((_, response) => {
        answer(response);
      });
      gc();
      let peak = held();
      const sampler = setInterval(() => (peak = Math.max(peak, held())), 1);
      const refused = await load();
      peak = Math.max(peak, held());
      clearInterval(sampler);
      if (refused !== null) throw new Error(`the ${name} was not refused`);
      lines.push(
        ratioLine(
          `peak held while a ${name} is refused / after a normal page (${(peak / MB).toFixed(0)} MB / ${(baseline / MB).toFixed(0)} MB)`,
          peak / baseline,
          1.2,
        ),
      );
    }
    return lines;
  } finally {
    httpPort.reset();
    await server.close();
  }
}

/** Gzip of `mb` MB of spaces, made a megabyte at a time so the inflated text is never held. */
async function gzipBomb(mb: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const parts: Buffer[] = [];
  gzip.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((resolve) => gzip.on('end', resolve));
  const block = Buffer.alloc(MB, 0x20);
  for (let i = 0; i < mb; i++) {
    if (!gzip.write(block)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await ended;
  return Buffer.concat(parts);
}
