/*
 * Builds the gateway client for the configured provider, mapping the shared SMS settings onto its
 * own config, so that callers see only SmsSender.
 */
import type { Settings } from '../settings';
import { ExotelSmsSender } from './exotel';
import { GupshupSmsSender } from './gupshup';
import { exotelCallback } from './reports';
import { ConsoleSmsSender, HttpGatewaySmsSender, type SmsSender } from './sender';

/** The sender SMS_PROVIDER names, with its secrets from the settings. */
export function createSmsSender(settings: Settings): SmsSender {
  const sms = settings.sms;
  const base = { sender: sms.sender, entityId: sms.entityId };
  // No default: a provider without a case would return undefined.
  switch (sms.provider) {
    case 'console':
      return new ConsoleSmsSender();
    case 'http':
      return new HttpGatewaySmsSender({ url: sms.url, token: sms.token, ...base });
    case 'exotel':
      // Unless both report token and public base URL are set, the callback is null and deliver()
      // sends no StatusCallback.
      return new ExotelSmsSender({
        baseUrl: sms.url,
        apiKey: sms.user,
        apiToken: sms.token,
        accountSid: sms.account,
        ...base,
        statusCallback:
          sms.reportToken && settings.publicBaseUrl ? exotelCallback(settings.publicBaseUrl, sms.reportToken) : null,
      });
    // The shared token setting serves as the password here.
    case 'gupshup':
      return new GupshupSmsSender({ url: sms.url, userId: sms.user, password: sms.token, ...base });
  }
}
