import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from './auth-service';
import { requireUser } from './services';

const sendBody = Type.Object({ phoneNumber: Type.String({ maxLength: 64 }) });
const verifyBody = Type.Object({
  verificationId: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 32 }),
});

/** Phone sign-in: code by SMS, check, session, sign-out. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { auth } = app.services;

  app.post('/v1/auth/phone/send', { schema: { body: sendBody }, bodyLimit: 4096 }, async (request) => {
    const { phoneNumber } = request.body as { phoneNumber: string };
    return { verificationId: await auth.sendCode(phoneNumber, request.ip) };
  });

  app.post('/v1/auth/phone/verify', { schema: { body: verifyBody }, bodyLimit: 4096 }, async (request) => {
    const { verificationId, code } = request.body as { verificationId: string; code: string };
    const { uid, token, phoneNumber } = auth.verify(verificationId, code);
    return { uid, token, phoneNumber };
  });

  app.post('/v1/auth/signout', async (request) => {
    requireUser(request);
    auth.signOut(bearerToken(request.headers.authorization) as string);
    return { ok: true };
  });

  app.get('/v1/auth/me', async (request) => {
    const { uid, phoneNumber } = requireUser(request);
    return { uid, phoneNumber };
  });
};
