/*
 * Checks combinations of settings that are each acceptable alone. checkTogether walks two tables
 * of rules: in production mode first the refused values, then the settings that a chosen mode or
 * gateway needs. It returns nothing when all fits and throws a SettingError at the first rule
 * broken, so the order of the tables decides which message is seen.
 */
import { refusal, rowOf, SettingError, type SettingName, type Settings } from './config-schema.js';

/** Settings a chosen gateway cannot work without. */
const NEEDED_BY: ReadonlyArray<{
  when: (s: Settings) => boolean;
  because: string;
  needs: SettingName[];
}> = [
  {
    when: (s) => s.SMS_GATEWAY === 'aliyun',
    because: 'SMS_GATEWAY=aliyun',
    needs: [
      'ALIYUN_SMS_ACCESS_KEY_ID',
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      'SMS_SIGN_NAME',
      'SMS_TEMPLATE_SIGNUP',
      'SMS_TEMPLATE_FORGOT',
    ],
  },
  {
    when: (s) => s.SMS_GATEWAY === 'tencent',
    because: 'SMS_GATEWAY=tencent',
    needs: [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET_KEY',
      'TENCENT_SMS_SDK_APP_ID',
      'SMS_SIGN_NAME',
      'SMS_TEMPLATE_SIGNUP',
      'SMS_TEMPLATE_FORGOT',
    ],
  },
  {
    when: (s) => s.PAY_GATEWAY === 'wechat',
    because: 'PAY_GATEWAY=wechat',
    needs: [
      'WECHAT_PAY_MCH_ID',
      'WECHAT_PAY_APP_ID',
      'WECHAT_PAY_API_V3_KEY',
      'WECHAT_PAY_CERT_SERIAL',
      'WECHAT_PAY_PRIVATE_KEY_PATH',
      'WECHAT_PAY_NOTIFY_URL',
    ],
  },
  {
    when: (s) => s.PUSH_PROVIDER === 'jpush',
    because: 'PUSH_PROVIDER=jpush',
    needs: ['JPUSH_APP_KEY', 'JPUSH_MASTER_SECRET'],
  },
  {
    when: (s) => s.APP_MODE === 'production',
    because: 'APP_MODE=production',
    needs: ['PUBLIC_URL', 'CONSOLE_TOTP_KEY'],
  },
  {
    when: (s) => s.MEDIA_STORE === 's3',
    because: 'MEDIA_STORE=s3',
    needs: ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
  },
];

/** What production refuses: the stand-ins that pretend to pay or to send. */
const PRODUCTION_REFUSES: ReadonlyArray<{
  setting: SettingName;
  /**
   * Returns the offending value, which goes into the message, or undefined when the rule is kept.
   */
  refused: (s: Settings) => string | undefined;
  accepts: string;
}> = [
  {
    setting: 'PAY_GATEWAY',
    refused: (s) => (s.PAY_GATEWAY === 'sandbox' ? s.PAY_GATEWAY : undefined),
    accepts: 'wechat in production (the sandbox pays without money)',
  },
  {
    setting: 'SMS_GATEWAY',
    refused: (s) =>
      s.SMS_GATEWAY === 'outbox' || s.SMS_GATEWAY === 'log' ? s.SMS_GATEWAY : undefined,
    accepts: 'aliyun or tencent in production (outbox and log send no message)',
  },
  {
    setting: 'PUSH_PROVIDER',
    refused: (s) => (s.PUSH_PROVIDER === 'sandbox' ? s.PUSH_PROVIDER : undefined),
    accepts: 'jpush or none in production (the sandbox tells no phone)',
  },
  {
    setting: 'PUBLIC_URL',
    // An unset PUBLIC_URL passes here; the APP_MODE=production entry of NEEDED_BY reports it as
    // missing instead.
    refused: (s) =>
      s.PUBLIC_URL && !s.PUBLIC_URL.startsWith('https://') ? s.PUBLIC_URL : undefined,
    accepts: 'an https:// URL in production',
  },
];

/** Checks the settings that only make sense together; throws on the first that does not fit. */
export function checkTogether(s: Settings): void {
  if (s.APP_MODE === 'production') {
    // Defaults are judged like given values: with only APP_MODE=production set, PAY_GATEWAY is
    // still `sandbox` and is the first to be refused.
    for (const rule of PRODUCTION_REFUSES) {
      const value = rule.refused(s);
      if (value !== undefined)
        throw new SettingError(rule.setting, refusal(rule.setting, value, rule.accepts));
    }
  }
  for (const rule of NEEDED_BY) {
    if (!rule.when(s)) continue;
    for (const name of rule.needs) {
      // readSettings leaves out a setting that has neither value nor default, so undefined means
      // missing. With SMS_GATEWAY=aliyun and only the key id given, the loop passes the id and
      // throws for ALIYUN_SMS_ACCESS_KEY_SECRET.
      if (s[name] !== undefined) continue;
      throw new SettingError(
        name,
        `Setting ${name} is missing: ${rule.because} needs it (${rowOf(name).accepts})`,
      );
    }
  }
}
