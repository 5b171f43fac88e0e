/*
 * Sends messages through the two gateway classes to local HTTP stubs, and checks the requests they
 * make and the errors they make of the replies. A test first queues replies with answer, which
 * also clears the record, then sends, then reads seen. The stubs' ports are known once they
 * listen, so the settings are built in beforeAll. The last group runs whole services, one with a
 * hand-made gateway that refuses and one with the Aliyun gateway pointed at its stub.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmsSettings } from '../src/config.js';
import { AliyunSmsGateway } from '../src/domain/sms-aliyun.js';
import { SmsSendError, type SmsMessage } from '../src/domain/sms-port.js';
import { TencentSmsGateway } from '../src/domain/sms-tencent.js';
import { freshMobile, post, signupForm } from './account-support.js';
import { startTestService } from './helpers.js';

/**
 * One request as it arrived. The URL is parsed so that tests can compare its query, and the body
 * is kept as plain text.
 */
interface Seen {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * A reply without a status goes out as 200; 'hang-up' drops the connection instead of replying.
 */
type Answer = { status?: number; json: unknown } | 'hang-up';

/** A stand-in for a provider's API: records each request and gives the next queued answer. */
class ProviderStub {
  readonly seen: Seen[] = [];
  private answers: Answer[] = [];
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded once the whole body is in and before the reply, so it can be read as soon as a
      // send has settled. The request URL is a bare path, and the base makes it parseable.
      this.seen.push({
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://stub'),
        headers: req.headers,
        body,
      });
      // An empty queue gives the fallback, a success for both stubs here. A gateway that repeated
      // a refused request by itself would thus succeed, and the refusal tests would fail.
      const answer = this.answers.shift() ?? this.fallback;
      // Closes the socket with no response, which the client sees as a network error, not as a
      // status.
      if (answer === 'hang-up') return req.socket.destroy();
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json));
    });
  });

  constructor(private readonly fallback: Answer) {}

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read once the server listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  /**
   * Replaces what was queued and empties the record, so the first entry in seen is the next
   * request.
   */
  answer(...answers: Answer[]) {
    this.answers = answers;
    this.seen.length = 0;
  }
  close() {
    // Kept-alive connections would otherwise hold close back, as it waits for them to end.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(r));
  }
}

/**
 * Fastify without a logger option has a logger that writes nothing; the instance is made for that
 * alone and does not listen.
 */
const quiet = Fastify().log;

/**
 * Fills in both providers whichever one a test uses. The two secrets are striking texts, so a test
 * can search a recorded request for them.
 */
function settings(aliyunEndpoint: string, tencentEndpoint: string): SmsSettings {
  return {
    signName: '某某电视',
    templates: { signup: 'SMS_SIGNUP_1', forgot: 'SMS_FORGOT_2' },
    aliyun: {
      accessKeyId: 'LTAI-test-id',
      accessKeySecret: 'aliyun-secret-never-sent',
      endpoint: aliyunEndpoint,
    },
    tencent: {
      secretId: 'AKID-test-id',
      secretKey: 'tencent-secret-never-sent',
      sdkAppId: '1400000001',
      region: 'ap-shanghai',
      endpoint: tencentEndpoint,
    },
  };
}

/**
 * The code is a fixed text, so tests can look for it both in the request and in an error where it
 * must not appear.
 */
const message = (purpose: SmsMessage['purpose']): SmsMessage => ({
  mobile: '13800000009',
  text: '（整条短信，只给演示发件箱）',
  code: '654321',
  purpose,
});

/**
 * Here the result is a Code at the top level, while the Tencent reply below has one result per
 * number inside SendStatusSet.
 */
const ALIYUN_OK = { json: { Code: 'OK', Message: 'OK', BizId: 'biz-1', RequestId: 'r' } };
const TENCENT_OK = {
  json: {
    Response: {
      SendStatusSet: [
        { Code: 'Ok', Message: 'send success', SerialNo: 's-1', PhoneNumber: '+8613800000009' },
      ],
      RequestId: 'r',
    },
  },
};
/**
 * A reply that accepted the request but refused the number: the code sits in the number's own
 * status.
 */
const tencentStatus = (Code: string) => ({
  json: { Response: { SendStatusSet: [{ Code, Message: Code }], RequestId: 'r' } },
});
/**
 * A reply that refused the request as a whole: there is no status set, just Response.Error. Both
 * this and the form above go out with HTTP status 200.
 */
const tencentError = (Code: string) => ({
  json: { Response: { Error: { Code, Message: Code }, RequestId: 'r' } },
});

const aliyun = new ProviderStub(ALIYUN_OK);
const tencent = new ProviderStub(TENCENT_OK);
let sms: SmsSettings;
beforeAll(async () => {
  // Both servers must be listening before the settings are made, because each endpoint contains
  // the port it was given.
  sms = settings(await aliyun.start(), await tencent.start());
});
afterAll(() => Promise.all([aliyun.close(), tencent.close()]));

describe('Alibaba Cloud SMS', () => {
  it.each(['signup', 'forgot'] as const)(
    'sends the %s template with the code, signed',
    async (purpose) => {
      aliyun.answer(ALIYUN_OK);
      await new AliyunSmsGateway(sms, quiet).send(message(purpose));
      const [req] = aliyun.seen;
      expect(req!.method).toBe('POST');
      // The message travels in the query. Comparing the whole set also fails on a parameter too
      // many, such as the full text of the message.
      expect(Object.fromEntries(req!.url.searchParams)).toEqual({
        PhoneNumbers: '13800000009',
        SignName: '某某电视',
        TemplateCode: purpose === 'signup' ? 'SMS_SIGNUP_1' : 'SMS_FORGOT_2',
        TemplateParam: '{"code":"654321"}',
      });
      expect(req!.headers['x-acs-action']).toBe('SendSms');
      expect(req!.headers['x-acs-version']).toBe('2017-05-25');
      // Checks the scheme and the key id at the start of the header; the signature itself is not
      // worked out again here.
      expect(req!.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-id,/);
      expect(JSON.stringify(req)).not.toContain('aliyun-secret-never-sent');
    },
  );

  // Each row has a title, the reply, the code expected on the error and whether a later try may
  // help. The HTTP status does not settle that: a refused number and a busy platform both come
  // with 200, yet the first is final and the second retryable. A dropped connection has no code
  // and counts as retryable.
  it.each([
    [
      'a refused number',
      { json: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' } },
      'isv.MOBILE_NUMBER_ILLEGAL',
      false,
    ],
    [
      'a per-number limit',
      { json: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '业务限流' } },
      'isv.BUSINESS_LIMIT_CONTROL',
      false,
    ],
    [
      'a wrong key',
      {
        status: 404,
        json: {
          Code: 'InvalidAccessKeyId.NotFound',
          Message: 'Specified access key is not found.',
        },
      },
      'InvalidAccessKeyId.NotFound',
      false,
    ],
    [
      'a busy platform',
      { json: { Code: 'isp.SYSTEM_ERROR', Message: '系统错误' } },
      'isp.SYSTEM_ERROR',
      true,
    ],
    [
      'a server error',
      { status: 503, json: { Code: 'ServiceUnavailable', Message: 'x' } },
      'ServiceUnavailable',
      true,
    ],
    ['no answer', 'hang-up' as const, undefined, true],
  ])('maps %s to a refusal (retryable: %4$s)', async (_, answer, code, retryable) => {
    aliyun.answer(answer);
    // The catch turns the rejection into a value to inspect. Had the send succeeded, err would be
    // undefined and the next check would fail.
    const err = await new AliyunSmsGateway(sms, quiet)
      .send(message('signup'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsSendError);
    // A row without a code adds nothing to the expected object, so for a hang-up the code is left
    // unchecked.
    expect(err).toMatchObject({ provider: 'aliyun', retryable, ...(code ? { code } : {}) });
    // The error's text must not give away the code that was being sent.
    expect(String(err)).not.toContain('654321');
  });
});

describe('Tencent Cloud SMS', () => {
  it.each(['signup', 'forgot'] as const)(
    'sends the %s template with the code, signed',
    async (purpose) => {
      tencent.answer(TENCENT_OK);
      await new TencentSmsGateway(sms, quiet).send(message(purpose));
      const [req] = tencent.seen;
      // Here the message is a JSON body. The number gets +86 in front, 13800000009 becoming
      // +8613800000009, and the code is a place in a list, not a named parameter.
      expect(JSON.parse(req!.body)).toEqual({
        PhoneNumberSet: ['+8613800000009'],
        SmsSdkAppId: '1400000001',
        SignName: '某某电视',
        TemplateId: purpose === 'signup' ? 'SMS_SIGNUP_1' : 'SMS_FORGOT_2',
        TemplateParamSet: ['654321'],
      });
      expect(req!.headers['x-tc-action']).toBe('SendSms');
      expect(req!.headers['x-tc-version']).toBe('2021-01-11');
      expect(req!.headers['x-tc-region']).toBe('ap-shanghai');
      expect(req!.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKID-test-id\//);
      // Stringifying the record covers the URL, the headers and the body in one search.
      expect(JSON.stringify(req)).not.toContain('tencent-secret-never-sent');
    },
  );

  // The rows mix both refusal forms, and each must end in the same kind of error. Note the pair of
  // limits: LimitExceeded.PhoneNumberDailyLimit is final but RequestLimitExceeded is retryable, so
  // a search for "LimitExceeded" anywhere in the code would confuse them.
  it.each([
    [
      'a refused number',
      tencentStatus('InvalidParameterValue.IncorrectPhoneNumber'),
      'InvalidParameterValue.IncorrectPhoneNumber',
      false,
    ],
    [
      'a per-number limit',
      tencentStatus('LimitExceeded.PhoneNumberDailyLimit'),
      'LimitExceeded.PhoneNumberDailyLimit',
      false,
    ],
    [
      'a wrong key',
      tencentError('AuthFailure.SecretIdNotFound'),
      'AuthFailure.SecretIdNotFound',
      false,
    ],
    ['a busy platform', tencentError('InternalError.Timeout'), 'InternalError.Timeout', true],
    ['an API rate limit', tencentError('RequestLimitExceeded'), 'RequestLimitExceeded', true],
    ['no answer', 'hang-up' as const, undefined, true],
  ])('maps %s to a refusal (retryable: %4$s)', async (_, answer, code, retryable) => {
    tencent.answer(answer);
    const err = await new TencentSmsGateway(sms, quiet)
      .send(message('signup'))
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SmsSendError);
    expect(err).toMatchObject({ provider: 'tencent', retryable, ...(code ? { code } : {}) });
    expect(String(err)).not.toContain('654321');
  });
});

describe('sending through a real gateway', () => {
  it('tries a message the platform refuses for good once, and gives its slot back', async () => {
    const svc = await startTestService();
    try {
      await svc.app.ready();
      const tries: SmsMessage[] = [];
      svc.app.ctx.sms.gateway = {
        // The false marks the refusal as final, so the service must not try the message again.
        async send(m) {
          tries.push(m);
          throw new SmsSendError('aliyun', 'isv.MOBILE_NUMBER_ILLEGAL', '', false);
        },
      };
      const mobile = freshMobile();
      // The viewer is told of success all the same; the gateway's refusal does not reach this
      // answer.
      expect((await post(svc, '/account/signup/send-code', { mobile })).success).toBe(true);
      // Counting before the sends are done could miss a second try.
      await svc.app.ctx.sms.idle();
      expect(tries).toHaveLength(1);
      // Its sending slot is free again: the viewer may ask at once.
      svc.app.ctx.sms.gateway = { send: async () => undefined };
      expect((await post(svc, '/account/signup/send-code', { mobile })).success).toBe(true);
    } finally {
      await svc.close();
    }
  });

  it('signs a viewer up with the code the platform was asked to send', async () => {
    // Uses the settings from beforeAll, so this service's messages go to the Aliyun stub.
    const svc = await startTestService({ smsGateway: 'aliyun', sms });
    try {
      aliyun.answer(ALIYUN_OK);
      const mobile = freshMobile();
      expect(await post(svc, '/account/signup/send-code', { mobile })).toMatchObject({
        success: true,
      });
      await svc.app.ctx.sms.idle();
      // Looked up by number, not by position in the record.
      const sent = aliyun.seen.find((r) => r.url.searchParams.get('PhoneNumbers') === mobile);
      expect(sent?.url.searchParams.get('TemplateCode')).toBe('SMS_SIGNUP_1');
      // The code is taken from the request as the platform would read it, so signing up with it
      // shows that the code sent is the code stored.
      const { code } = JSON.parse(sent!.url.searchParams.get('TemplateParam')!) as { code: string };
      expect(await post(svc, '/account/signup/index', signupForm(mobile, code))).toMatchObject({
        success: true,
      });
      // With a real gateway chosen, nothing lands in the demo outbox.
      expect(await svc.outbox()).toEqual([]);
    } finally {
      await svc.close();
    }
  });
});
