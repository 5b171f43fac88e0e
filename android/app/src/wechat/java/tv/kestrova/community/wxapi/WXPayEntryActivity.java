package tv.kestrova.community.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/**
 * WeChat returns to the app through <applicationId>.wxapi.WXPayEntryActivity; the WeChat plug-in's
 * activity hands the answer to the plug-in. Compiled only when the plug-in is in the build
 * (app/build.gradle).
 */
public class WXPayEntryActivity extends WechatResponseActivity {}
