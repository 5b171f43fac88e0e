import { Type } from 'typebox';
import type { FastifyError } from 'fastify';
import type { App } from '../../app.js';
import type { RouteModule } from '../index.js';
import { SandboxGateway } from '../../domain/payments/sandbox.js';
import {
  queueSandboxNotice,
  queueSandboxRefundNotice,
} from '../../domain/payments/sandbox-notices.js';
import { yuan } from '../../domain/content/format.js';
import { formatTime } from '../../domain/content/format.js';
import { UserIdField } from '../../http/schemas.js';

/** The gateway's answers: 200 for a notice taken (or already taken), else 4xx with a code. */
const NOTICE_TAKEN = { code: 'SUCCESS', message: '成功' };
const noticeFailed = (message: string) => ({ code: 'FAIL', message });

const NOTICE_BODY_LIMIT = 64 * 1024;
const ORDER_NOT_FOUND = { success: false, msg: '订单不存在' };

export const payRoutes: RouteModule = async (app, ctx) => {
  const { payments } = ctx;

  // The notice is verified over its exact bytes, so this scope takes every body as text and
  // answers in the gateway's shape even for input it cannot read.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
      if (status === 500) request.log.error({ err: error }, 'pay: notice failed');
      return reply.code(status).send(noticeFailed(status === 500 ? '处理失败' : '请求有误'));
    });
    (scope as unknown as App).post(
      '/pay/notify',
      {
        schema: {
          tags: ['payments'],
          body: Type.Optional(Type.String({ maxLength: NOTICE_BODY_LIMIT })),
        },
      },
      async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        const outcome = await payments.settle(request.headers, raw);
        switch (outcome.kind) {
          case 'credited':
          case 'duplicate':
            request.log.info({ orderNo: outcome.orderNo, outcome: outcome.kind }, 'pay: notice');
            return NOTICE_TAKEN;
          case 'ignored':
            request.log.info({ reason: outcome.reason }, 'pay: notice ignored');
            return NOTICE_TAKEN;
          case 'refused':
            request.log.warn({ reason: outcome.reason }, 'pay: notice refused');
            return reply
              .code(outcome.status)
              .send(noticeFailed(outcome.status === 401 ? '签名错误' : '订单有误'));
        }
      },
    );
  });

  // The app's own screens may ask how one of the viewer's orders stands.
  app.get(
    '/pay/order',
    {
      schema: {
        tags: ['payments'],
        security: [{ bearer: [] }],
        querystring: Type.Object({
          order_no: Type.String({ maxLength: 32 }),
          userId: Type.Optional(UserIdField),
        }),
      },
    },
    async (request) => {
      const acting = await ctx.guard.requireUser(request, request.query.userId);
      if (!acting.ok) return acting.refusal;
      const order = await payments.orderOf(acting.userId, request.query.order_no);
      if (!order) return ORDER_NOT_FOUND;
      return {
        success: true,
        msg: '',
        order: {
          order_no: order.order_no,
          purpose: order.purpose,
          amount: yuan(order.amount_cents),
          state: order.state,
          created: formatTime(order.created),
          paid: formatTime(order.paid_at),
        },
      };
    },
  );

  const gateway = payments.gateway;
  if (!(gateway instanceof SandboxGateway)) return;

  // The sandbox sends the notice of a refund it took to /pay/notify at once, like the gateway
  // would; a notice not taken leaves the refund pending, and the sandbox's notice queue sends
  // it again (queued before the refund was taken) until it is taken.
  gateway.beforeTakingRefund = (refundNo) => queueSandboxRefundNotice(ctx.jobs, refundNo);
  payments.refunds.sendNotice = async (refundNo) => {
    const notice = await gateway.refundNoticeFor(refundNo);
    if (!notice) return;
    const answer = await app.inject({
      method: 'POST',
      url: '/pay/notify',
      headers: { ...notice.headers, 'content-type': 'application/json' },
      payload: notice.body,
    });
    if (answer.statusCode !== 200) throw new Error(`refund notice answered ${answer.statusCode}`);
  };

  // The sandbox's "WeChat app": pays a signed order, then sends its notice to /pay/notify
  // like the gateway would, and answers whether the service took it.
  app.post(
    '/pay/sandbox/pay',
    {
      schema: {
        tags: ['payments'],
        body: Type.Object({
          mch_id: Type.String({ maxLength: 32 }),
          prepay_id: Type.String({ maxLength: 64 }),
          nonce: Type.String({ maxLength: 64 }),
          timestamp: Type.Union([Type.String({ maxLength: 16 }), Type.Integer({ minimum: 0 })]),
          sign: Type.String({ maxLength: 1024 }),
        }),
      },
    },
    async (request) => {
      const paid = await gateway.pay(request.body, Date.now(), (prepayId) =>
        queueSandboxNotice(ctx.jobs, prepayId),
      );
      if (!paid.ok) return { success: false, msg: paid.msg };
      const answer = await app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: { ...paid.notice.headers, 'content-type': 'application/json' },
        payload: paid.notice.body,
      });
      if (answer.statusCode !== 200) {
        await paid.undo();
        request.log.warn({ status: answer.statusCode }, 'pay: sandbox notice not taken');
        return { success: false, msg: '支付失败' };
      }
      return { success: true, msg: '' };
    },
  );
};
