import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../context';
import { installErrorEnvelope } from './errors';
import { installEmptyFailureEnvelope } from './emptyFailures';
import { installCompression } from './compression';
import { installHeaders } from './headers';
import { installWeb } from './web';

export { installAuth, currentUser } from './auth';

/** Every framework plugin the service uses, registered in this one place. */
export async function registerPlugins(app: FastifyInstance, config: AppConfig): Promise<void> {
  installErrorEnvelope(app);
  await installHeaders(app, config.limits.pictureHosts);
  installEmptyFailureEnvelope(app);
  // Last of the reply hooks, so that it compresses the finished body.
  installCompression(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadLimit, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await installWeb(app, config.webDir);
}
