import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  createCompletionCallDataSchema,
  type CallableError,
  type CompletionResult,
} from '@nimbrel/protocol';
import { requireBearerToken } from '../auth/bearer.ts';
import { createTokenVerifier } from '../auth/verify-token.ts';
import { ChatModelError } from '../llm/index.ts';
import type { ServerContext } from '../context.ts';

export const COMPLETION_TIME_LIMIT_MS = 60_000;

const FAILURE_TEXTS: Record<string, string> = {
  timeout: 'The language model did not answer in time.',
  upstream_error: 'The language model could not answer.',
  busy: 'The language model is busy with other requests; try again in a moment.',
};

function callableError(
  reply: FastifyReply,
  code: 400 | 401 | 500,
  status: CallableError['error']['status'],
  message: string,
) {
  const body: CallableError = { error: { status, message } };
  return reply.code(code).send(body);
}

export async function registerFunctions(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config, model } = ctx;
  const verify = createTokenVerifier(config.JWT_TOKEN);
  const dataSchema = createCompletionCallDataSchema({
    maxMessages: config.CHAT_MAX_MESSAGES,
    maxTextBytes: config.CHAT_MAX_TEXT_BYTES,
  });

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return callableError(reply, 400, 'INVALID_ARGUMENT', error.message);
      }
      request.log.error({ err: error }, 'completions failed');
      return callableError(reply, 500, 'INTERNAL', 'internal error');
    });

    // Checked before the body is read, so callers without a token cost nothing.
    scope.addHook(
      'onRequest',
      requireBearerToken(
        verify,
        (reply) => callableError(reply, 401, 'UNAUTHENTICATED', 'a valid bearer token is required'),
        'completions',
      ),
    );

    scope.post('/functions/completions', async (request, reply) => {
      const body = request.body as { data?: unknown } | null;
      const parsed = dataSchema.safeParse(body?.data);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const where = issue?.path.length ? `data.${issue.path.join('.')}` : 'data';
        return callableError(reply, 400, 'INVALID_ARGUMENT', `${where}: ${issue?.message}`);
      }

      const controller = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) controller.abort();
      });
      const signal = AbortSignal.any([
        controller.signal,
        AbortSignal.timeout(COMPLETION_TIME_LIMIT_MS),
      ]);
      let result: CompletionResult;
      try {
        result = { message: await model.complete(parsed.data.messages, signal) };
      } catch (error) {
        if (error instanceof ChatModelError) {
          result = { error: FAILURE_TEXTS[error.code] ?? error.code };
        } else if (signal.aborted) {
          result = { error: FAILURE_TEXTS.timeout! };
        } else throw error;
      }
      return { result };
    });
  });
}
