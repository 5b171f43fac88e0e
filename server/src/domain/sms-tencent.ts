import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../config.js';
import { splitEndpoint } from './sms-endpoint.js';
import { maskForLog, SmsSendError, type SmsGateway, type SmsMessage } from './sms-port.js';

const Client = tencentSms.sms.v20210111.Client;

// Answers that mean the platform is busy or away; others (a bad number, template, signature,
// account, or a per-number limit) will not change by sending again.
const RETRYABLE =
  /^(InternalError|RequestLimitExceeded|ResourceUnavailable|FailedOperation\.ServiceTimeout|NetworkError)/;

/** Tencent Cloud SMS (SendSms of 2021-01-11): the approved template of the purpose, the code its one parameter. */
export class TencentSmsGateway implements SmsGateway {
  private readonly client: InstanceType<typeof Client>;

  constructor(
    private readonly settings: SmsSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    const { protocol, host } = splitEndpoint(settings.tencent.endpoint);
    this.client = new Client({
      credential: {
        secretId: settings.tencent.secretId,
        secretKey: settings.tencent.secretKey,
      },
      region: settings.tencent.region,
      profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10 } },
    });
  }

  async send(message: SmsMessage): Promise<void> {
    let answer;
    try {
      answer = await this.client.SendSms({
        // Numbers are mainland China mobiles; the API wants them in E.164.
        PhoneNumberSet: [`+86${message.mobile}`],
        SmsSdkAppId: this.settings.tencent.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templates[message.purpose],
        TemplateParamSet: [message.code],
      });
    } catch (err) {
      const e = err as { code?: string; message?: string };
      const code = e.code || 'NetworkError';
      throw new SmsSendError(
        'tencent',
        code,
        e.code ? (e.message ?? '') : '',
        RETRYABLE.test(code),
      );
    }
    // The request may be taken while the one number in it is refused.
    const status = answer.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') {
      const code = status?.Code || 'NoStatus';
      throw new SmsSendError('tencent', code, status?.Message ?? '', RETRYABLE.test(code));
    }
    this.log.info(
      { mobile: maskForLog(message.mobile), provider: 'tencent', serialNo: status.SerialNo },
      'sms code sent',
    );
  }
}
