import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../config.js';
import { splitEndpoint } from './sms-endpoint.js';
import { maskForLog, SmsSendError, type SmsGateway, type SmsMessage } from './sms-port.js';

// The package is CommonJS with the client as its default export; under Node's ESM loader the
// default arrives wrapped once more.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ??
  Dysmsapi) as typeof Dysmsapi;

// Answers that mean "the platform is busy or away right now": the same message may go through
// later. Everything else the platform answers (a bad number, template, signature or account, a
// per-number limit) will not change by sending again.
const RETRYABLE =
  /^(isp\.SYSTEM_ERROR|isp\.GATEWAY_ERROR|Throttling|ServiceUnavailable|InternalError)/;

/** Alibaba Cloud SMS (Dysmsapi SendSms): the approved template of the purpose, `${code}` in it. */
export class AliyunSmsGateway implements SmsGateway {
  private readonly client: InstanceType<typeof Dysmsapi>;

  constructor(
    private readonly settings: SmsSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    const { protocol, host } = splitEndpoint(settings.aliyun.endpoint);
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: settings.aliyun.accessKeyId,
        accessKeySecret: settings.aliyun.accessKeySecret,
        endpoint: host,
        protocol,
        connectTimeout: 5000,
        readTimeout: 10_000,
      }),
    );
  }

  async send(message: SmsMessage): Promise<void> {
    const request = new SendSmsRequest({
      phoneNumbers: message.mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[message.purpose],
      templateParam: JSON.stringify({ code: message.code }),
    });
    let body;
    try {
      ({ body } = await this.client.sendSms(request));
    } catch (err) {
      throw transportError(err);
    }
    if (body?.code !== 'OK') {
      const code = body?.code || 'NoCode';
      throw new SmsSendError('aliyun', code, body?.message ?? '', RETRYABLE.test(code));
    }
    this.log.info(
      { mobile: maskForLog(message.mobile), provider: 'aliyun', bizId: body.bizId },
      'sms code sent',
    );
  }
}

/** A failure before the platform gave an answer of its own: the network, or an HTTP error. */
function transportError(err: unknown): SmsSendError {
  const e = err as { code?: string; statusCode?: number; data?: { Message?: string } };
  const status = e.statusCode ?? 0;
  const code = e.code || (status ? `HTTP${status}` : 'NetworkError');
  // A 4xx the platform signed (a bad key, a bad signature) stays bad; 5xx and no answer may pass.
  const retryable = status === 0 || status >= 500 || RETRYABLE.test(code);
  return new SmsSendError('aliyun', code, e.data?.Message ?? '', retryable);
}
