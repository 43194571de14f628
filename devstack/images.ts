import { deflateSync } from 'node:zlib';
import http from 'node:http';
import type { StackContext, StackService, StartService } from './stack-service.js';
import { closeServer, listenOnLoopback } from './loopback-server.js';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG of the given size: a vertical gradient of one colour. */
export function gradientPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const shade = 0.4 + (0.6 * y) / height;
    for (let x = 0; x < width; x++) rgb.forEach((v, i) => row.writeUInt8(Math.round(v * shade), 1 + x * 3 + i));
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface ImageService {
  url: string;
  images: Record<string, Buffer>;
  /** Status to answer instead of the image, by path. */
  errorStatus: Record<string, number>;
  requests: string[];
  close(): Promise<void>;
}

/** The game's image service: the launcher's background and splash at their resized paths. */
export async function startImageService(): Promise<ImageService> {
  const images: Record<string, Buffer> = {
    '/fit-in/1380x780/vdr-assets/launcher/background.png': gradientPng(1380, 780, [30, 60, 140]),
    '/fit-in/800x600/vdr-assets/launcher/splash_screen.png': gradientPng(800, 600, [140, 40, 60]),
  };
  const errorStatus: Record<string, number> = {};
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://images.invalid').pathname;
    requests.push(pathname);
    const status = errorStatus[pathname];
    const image = images[pathname];
    if (status !== undefined || !image) {
      res.writeHead(status ?? 404, { 'content-type': 'text/html' }).end('<html><body>no such image</body></html>');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': image.length }).end(image);
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    images,
    errorStatus,
    requests,
    close: () => closeServer(server),
  };
}

export const startImageServiceStandIn: StartService = async (_ctx: StackContext): Promise<StackService> => {
  const service = await startImageService();
  return { name: 'images', settings: { IMAGE_SERVICE_URL: service.url }, stop: () => service.close() };
};
