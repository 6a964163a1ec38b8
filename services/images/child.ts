// An image server in a process of its own, run by the local stack's supervisor.
import { runChild } from '../supervisor/child';
import { startImageServer, type ImageServerOptions } from './index';

export interface ImageChildInfo {
  url: string;
  port: number;
}

runChild<ImageServerOptions, ImageChildInfo>('ImageServer', async (options) => {
  const server = await startImageServer(options);
  return { info: { url: server.url, port: Number(new URL(server.url).port) }, stop: server.stop };
});
