import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { bearerToken } from './auth-service';
import { errorResponses } from './errors';
import { signedIn } from './services';

// Lengths are generous upper bounds only; what a valid number or code is, the service decides,
// so that an empty or malformed text still answers its own error code.
const SendBody = Type.Object({
  phoneNumber: Type.String({ maxLength: 64 }),
  // The device key of an earlier sign-in: the owner's sends are counted apart from strangers'.
  deviceKey: Type.Optional(Type.String({ maxLength: 100 })),
});
const SendAnswer = Type.Object({ verificationId: Type.String() });
const VerifyBody = Type.Object({
  verificationId: Type.String({ maxLength: 200 }),
  code: Type.String({ maxLength: 32 }),
});
const SignedInAnswer = Type.Object({
  uid: Type.String(),
  token: Type.String(),
  phoneNumber: Type.String(),
  deviceKey: Type.String(),
});
const UserAnswer = Type.Object({ uid: Type.String(), phoneNumber: Type.String() });
const Done = Type.Object({ ok: Type.Literal(true) });

/** Phone sign-in: a code by SMS, then its check, which opens a session. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app.services;

  app.post(
    '/v1/auth/phone/send',
    { schema: { body: SendBody, response: { 200: SendAnswer, ...errorResponses } }, bodyLimit: 4096 },
    async (request) => ({
      verificationId: await auth.sendCode(request.body.phoneNumber, request.ip, {
        deviceKey: request.body.deviceKey,
        sessionToken: bearerToken(request.headers.authorization),
      }),
    }),
  );

  app.post(
    '/v1/auth/phone/verify',
    { schema: { body: VerifyBody, response: { 200: SignedInAnswer, ...errorResponses } }, bodyLimit: 4096 },
    async (request) => {
      const { uid, token, phoneNumber, deviceKey } = await auth.verify(
        request.body.verificationId,
        request.body.code,
        request.ip,
      );
      return { uid, token, phoneNumber, deviceKey };
    },
  );
};

/** The session of the bearer token: who it is, and its end. Registered below the sign-in hook. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { auth } = app.services;

  app.post(
    '/v1/auth/signout',
    { schema: { response: { 200: Done, ...errorResponses } } },
    async (request) => {
      await auth.signOut(bearerToken(request.headers.authorization) as string);
      return { ok: true as const };
    },
  );

  app.get(
    '/v1/auth/me',
    { schema: { response: { 200: UserAnswer, ...errorResponses } } },
    async (request) => {
      const { uid, phoneNumber } = signedIn(request);
      return { uid, phoneNumber };
    },
  );
};
